/**
 * Facts about this build that the about page shows: the name, the version,
 * the author line and the source repository. They change with a release, not
 * at run time.
 */
export const BuildInfo = {
  appName: 'Mirel Music',
  versionName: '3.3.0',
  author: 'Mirel Music 开发组',
  repositoryUrl: 'https://github.com/mirel-music/mirel-music',
  /** The repository's owner and name, as the about page shows it. */
  repositoryLabel: 'mirel-music/mirel-music',
} as const;
