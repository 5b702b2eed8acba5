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

/** The newest version the service announces ("1.5.9"), or '' when it could not be asked. */
export type NewestVersionReader = () => Promise<string>

let newestReader: NewestVersionReader = async () => ''

export function setNewestVersionReader(next: NewestVersionReader): void {
  newestReader = next
}

/** The settings screen's version line reads it at every showing. */
export function readNewestVersion(): Promise<string> {
  return newestReader()
}
