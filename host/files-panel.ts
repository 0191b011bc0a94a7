// The host's share sheet: every file the client shared, with its name, type and size, what it holds
// (a text file is shown as text), and a button that saves it, as the phone's share targets would.
import type { HostStandIn, SharedFileEntry } from './host-app.ts';
import { clock, el, ltrBox } from './dom.ts';

/** The characters of a text file shown in the panel; the saved file is whole. */
const PREVIEW_CHARS = 20_000;

const isText = (type: string): boolean => /^text\/|[+/](xml|json|csv)\b/i.test(type);

/** Saves one shared file from the stand-in's page, under its safe name. */
export function saveSharedFile(file: SharedFileEntry, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.saveAs;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function mountFilesPanel(host: HostStandIn): void {
  const list = document.getElementById('files')!;
  const empty = document.getElementById('files-empty')!;
  document.getElementById('files-clear')!.addEventListener('click', () => host.clearFiles());
  let shown = -1;
  const render = () => {
    const views = host.sharedFiles();
    if (views.length === shown) return;
    shown = views.length;
    list.replaceChildren(...views.map((view, index) => {
      const file = host.sharedFile(views.length - 1 - index)!;
      const preview = isText(view.type)
        ? el('details', {}, el('summary', {}, 'نمایش محتوا'),
          el('pre', { className: 'file-text', dir: 'auto' }, view.text.length > PREVIEW_CHARS ? `${view.text.slice(0, PREVIEW_CHARS)}\n…` : view.text))
        : null;
      return el('li', { className: 'file', dataset: { name: view.saveAs } },
        el('div', { className: 'file-head' },
          el('span', { className: 'time' }, clock(file.time)),
          ltrBox(view.name),
          el('span', { className: 'detail' }, `${view.type}، ${view.size.toLocaleString('fa-IR')} بایت`),
          el('button', { type: 'button', className: 'small', on: { click: () => saveSharedFile(file) } }, 'ذخیره فایل'),
        ),
        preview,
      );
    }).reverse());
    empty.hidden = views.length > 0;
  };
  host.onChange(render);
  render();
}
