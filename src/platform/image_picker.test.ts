// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImages } from './image_picker';

/** The chooser answers with these files, as the browser's file dialog would. */
function chooserGives(files: File[]) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('pickImages', () => {
  it('leaves out picked files that are not pictures and keeps the order of the rest', async () => {
    chooserGives([
      new File(['png'], 'a.png', { type: 'image/png' }),
      new File(['not a picture'], '<b>x</b>.txt', { type: 'text/plain' }),
      new File(['?'], 'noext', { type: '' }),
      new File(['heic'], 'b.heic', { type: 'image/heic' }),
    ]);
    const picked = await pickImages({ multiple: true, quality: 70 });
    expect(picked.map((f) => f.name)).toEqual(['a.png', 'b.heic']);
  });
});
