/** Preferred screen orientations: a browser page cannot lock them, so the wish is only recorded. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export class OrientationControl {
  private _preferred: DeviceOrientation[] = [];

  get preferred(): readonly DeviceOrientation[] {
    return this._preferred;
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this._preferred = [...orientations];
  }
}
