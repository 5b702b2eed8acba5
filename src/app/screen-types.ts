export interface ScreenDef {
  /** Page path without a leading slash, e.g. "pages/admissioncode/index". */
  path: string
  /** Title-bar text; for a custom-bar page only its name. Empty: no title of its own. */
  title: string
  /** The page draws its own title bar. */
  customBar?: boolean
  /** The page has pull-down refresh. */
  pullDown?: boolean
}
