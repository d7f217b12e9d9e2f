// The update check's answer: the manifest's members the page shows, beside the installed package.

/** The members the page needs, read with their defaults. */
export interface ManifestInfo {
  remoteBuild: number;
  version: string;
  changelog: string;
  mandatory: boolean;
}

export interface CheckResult extends ManifestInfo {
  updateAvailable: boolean;
  installedVersion: string;
  installedBuild: string;
}
