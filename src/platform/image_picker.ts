/**
 * The gallery picker as a file input for one image. The caller gets the file's
 * bytes and name and saves them through the file system. A file input has no
 * compression setting, so the picked file arrives exactly as it is on disk.
 */
export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly _doc: Document = document) {}

  pickImage(): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => resolve(null));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buffer) })),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      this._doc.body.appendChild(input);
      input.click();
    });
  }
}

/** Starts loading an image into the browser's image cache, so it shows without a flash when a view needs it. */
export function preloadImage(url: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
}
