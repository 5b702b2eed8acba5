/**
 * The home screen asks for a version check; the app installs the check itself (loaded on first use, so the
 * first screen does not carry it).
 */
export type VersionChecker = () => Promise<void>

let checker: VersionChecker = async () => {}

export function setVersionChecker(next: VersionChecker): void {
  checker = next
}

export function checkVersion(): Promise<void> {
  return checker()
}
