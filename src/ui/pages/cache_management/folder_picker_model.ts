/**
 * The download-folder picker without its view: the host lists the folders
 * inside a folder of the user's home and says whether the folder shown may be
 * the download folder (and if not, why). Each listing has a generation, so a
 * slow answer for a folder the user has already left is dropped.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import { folderListingRefusalText, folderRefusalText, type FolderAccess, type FolderListing } from '../../../platform/host_folders';

export type OpenListing = Extract<FolderListing, { ok: true }>;

export class FolderPickerModel extends ChangeNotifier {
  listing: OpenListing | null = null;
  loading = false;
  /** Why the last folder asked for could not be listed. */
  error: string | null = null;

  private _generation = 0;

  constructor(private readonly _folders: Pick<FolderAccess, 'listFolders'>) {
    super();
  }

  /** The folder shown may be chosen. */
  get canChoose(): boolean {
    return this.listing?.check.ok === true;
  }

  /** Why the folder shown cannot be chosen, or null. */
  get refusal(): string | null {
    const check = this.listing?.check;
    return check && !check.ok ? folderRefusalText(check.reason) : null;
  }

  /** The path to hand back: the folder as the host normalised it. */
  get chosenPath(): string | null {
    const check = this.listing?.check;
    return check?.ok ? check.path : null;
  }

  /** Lists a folder (the home when none); the folder shown stays until the answer is in. */
  async open(path: string | null = null): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    this.notifyListeners();
    let answer: FolderListing | null = null;
    let failure: string | null = null;
    try {
      answer = await this._folders.listFolders(path);
    } catch (error) {
      failure = loggedErrorText(error, '[Mirel Music][folders] listing failed');
    }
    if (this.isDisposed || generation !== this._generation) return;
    this.loading = false;
    if (answer?.ok) {
      this.listing = answer;
      this.error = null;
    } else {
      this.error = answer ? folderListingRefusalText(answer.reason) : failure;
    }
    this.notifyListeners();
  }

  up(): Promise<void> {
    const parent = this.listing?.parent;
    return parent ? this.open(parent) : Promise.resolve();
  }
}
