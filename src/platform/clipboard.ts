/** The system clipboard (`navigator.clipboard`), with the old copy command as fallback where writing is refused. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** null when nothing can be read (empty, refused). */
  getText(): Promise<string | null>;
}

interface ClipboardApi {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _api: ClipboardApi | null = typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null,
    private readonly _doc: Document | null = typeof document !== 'undefined' ? document : null,
  ) {}

  async setText(text: string): Promise<void> {
    if (this._api) {
      try {
        await this._api.writeText(text);
        return;
      } catch (error) {
        if (!this._doc) throw error;
      }
    }
    if (!this._doc || !this._copyWithCommand(this._doc, text)) throw new Error('Clipboard is not available');
  }

  async getText(): Promise<string | null> {
    if (!this._api) return null;
    try {
      return await this._api.readText();
    } catch {
      return null;
    }
  }

  private _copyWithCommand(doc: Document, text: string): boolean {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** Keeps the text in memory; for tests. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
  async getText(): Promise<string | null> {
    return this.text;
  }
}
