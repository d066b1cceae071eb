/**
 * The host's checks of the folders a user chooses. A download folder becomes
 * usable only once the host accepted it; the answer carries the folder as the
 * host normalised it (absolute, links resolved), which is what the page
 * stores. Refusals come with a reason, and `folderRefusalText` gives the
 * sentence a user reads.
 */
import type { HostConnection } from './host';
import type { FolderCheck, FolderListing, FolderListingRefusal, FolderRefusal, FolderUse } from './host_protocol';

export type { FolderCheck, FolderListing, FolderListingRefusal, FolderRefusal, FolderUse } from './host_protocol';

export interface FolderAccess {
  /** Whether the folder could be used for `use`; nothing changes. */
  checkFolder(path: string, use: FolderUse): Promise<FolderCheck>;
  /** Accepts the folder as a download folder when it passes the check. */
  acceptDownloadFolder(path: string): Promise<FolderCheck>;
  /** The folders inside a folder of the user's home (the home when `path` is absent), for a folder picker. */
  listFolders(path?: string | null): Promise<FolderListing>;
}

export class HostFolders implements FolderAccess {
  constructor(private readonly _host: HostConnection) {}

  checkFolder(path: string, use: FolderUse): Promise<FolderCheck> {
    return this._host.postJson<FolderCheck>('/host/folders/check', { path, use });
  }

  acceptDownloadFolder(path: string): Promise<FolderCheck> {
    return this._host.postJson<FolderCheck>('/host/folders/download', { path });
  }

  listFolders(path?: string | null): Promise<FolderListing> {
    return this._host.postJson<FolderListing>('/host/folders/list', path ? { path } : {});
  }
}

const LISTING_REFUSAL_TEXTS: Record<FolderListingRefusal, string> = {
  not_absolute: '请选择一个完整路径的文件夹',
  outside_home: '只能浏览用户主目录中的文件夹',
  hidden_folder: '不能浏览隐藏文件夹',
  data_folder: '不能浏览应用自身的数据文件夹',
  missing: '该文件夹不存在',
  not_readable: '没有读取该文件夹的权限',
};

/** The text a user reads for a folder that cannot be browsed. */
export function folderListingRefusalText(reason: FolderListingRefusal | string): string {
  return LISTING_REFUSAL_TEXTS[reason as FolderListingRefusal] ?? '无法打开该文件夹';
}

const REFUSAL_TEXTS: Record<FolderRefusal, string> = {
  not_absolute: '请选择一个完整路径的文件夹',
  missing: '该文件夹不存在',
  not_writable: '没有写入该文件夹的权限',
  not_readable: '没有读取该文件夹的权限',
  root_folder: '不能使用系统根目录',
  home_folder: '不能直接使用用户主目录，请选择其中的文件夹',
  outside_home: '只能使用用户主目录中的文件夹',
  system_folder: '不能使用系统文件夹',
  hidden_folder: '不能使用隐藏文件夹',
  data_folder: '不能使用应用自身的数据文件夹',
};

/** The text a user reads for a refused folder. */
export function folderRefusalText(reason: FolderRefusal | string): string {
  return REFUSAL_TEXTS[reason as FolderRefusal] ?? '无法使用该文件夹';
}

/** A folder the host refused; `toString()` gives the text a user reads. */
export class FolderRefusedError extends Error {
  constructor(
    readonly reason: FolderRefusal | string,
    readonly path: string,
  ) {
    super(folderRefusalText(reason));
    this.name = 'FolderRefusedError';
  }
  override toString(): string {
    return this.message;
  }
}
