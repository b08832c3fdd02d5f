/*
 * Gives the browser the same pickers through file inputs. Each call of chooseFiles builds a fresh
 * input, waits for its change or cancel event and removes it again; the three picking methods
 * differ only in the arguments they pass.
 */
import type { AttachmentPickers, PickedItem } from './attachment-pickers-types';

// A hidden file input, clicked from the user's own press; a cancelled dialog resolves null.
function chooseFiles(accept: string, multiple: boolean, capture?: string): Promise<PickedItem[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // A hint that mobile browsers use to open the camera directly; where it is not supported the
    // ordinary file dialog appears.
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    // The single way out for both events, so the input leaves the page before the caller goes on.
    const finish = (items: PickedItem[] | null) => {
      input.remove();
      resolve(items);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      // A change event without files counts as cancelled, so callers never get an empty list.
      if (!files.length) return finish(null);
      // The object URL stands in for a file path. A browser reports an unknown type as an empty
      // string, which becomes null here; kind is then null too.
      finish(
        files.map((file) => ({
          uri: URL.createObjectURL(file),
          fileName: file.name,
          mimeType: file.type || null,
          size: file.size,
          kind: file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'image' : null,
        })),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    // Runs synchronously within the call, as browsers open a file dialog only in response to a
    // user action; an await before it could lose that.
    input.click();
  });
}

export const attachmentPickers = {
  // A browser cannot cap a multiple choice; storing the files applies the limit instead.
  pickMedia: ({ multiple }) => chooseFiles('image/*,video/*', multiple),
  pickDocuments: ({ multiple }) => chooseFiles('*/*', multiple),
  // A file input needs no camera permission from the page, so there is nothing to ask.
  requestCameraPermission: async () => true,
  async takePhoto() {
    const files = await chooseFiles('image/*', false, 'environment');
    return files?.[0] ?? null;
  },
} satisfies AttachmentPickers;
