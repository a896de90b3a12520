// One-line announcement previews: Markdown pictures become numbered "[图片N]" markers.

let markdownImgPattern: RegExp | null = null;

export function stripImages(text: string): string {
  markdownImgPattern ??= /!\[图片\]\(([^)]+)\)/g;
  let counter = 1;
  return text.replace(markdownImgPattern, () => `[图片${counter++}]`);
}

export const AnnouncementImagePlaceholder = { stripImages };
