/** Options and handles of the modal dialog widget, shared by the Controller and the message dialogs. */

/** A footer button of a dialog. */
export interface DialogButton {
  /** The button's label: plain text unless the dialog's `trustedMarkup` is set. */
  text?: string;
  /** Look of the button: "btn-blue", "btn-orange", "btn-green", "btn-red" (or any class of the app's sheet). */
  btnClass?: string;
  /** Called when the button is pressed; answering false keeps the dialog open. */
  action?: (this: DialogHandle, button: DialogButtonRecord) => unknown;
  /** A key (as `KeyboardEvent.key`) that presses this button while the dialog is the top one. */
  keys?: string[];
}

/** What a button's action receives: `el` is the button element (screens mark it busy with `block`). */
export interface DialogButtonRecord {
  name: string;
  el: HTMLButtonElement;
  dialog: DialogHandle;
}

export interface DialogOptions {
  /** Title text, or false for no title bar. */
  title?: string | false | null;
  /** The dialog's name for assistive technology when it shows no title (a dialog always has a name). */
  label?: string;
  /** Style class of the title: "font-blue", "font-yellow". */
  titleClass?: string;
  /**
   * Body of the dialog: plain text (never parsed as markup unless `trustedMarkup` is set), or an element,
   * which is moved into the dialog.
   */
  content?: string | Node | null;
  /** Set only for the screen's own trusted markup: `content`, `title` and button texts are then read as markup. */
  trustedMarkup?: boolean;
  /** Width: one of the dialog width classes (`DIALOG_LARGE`, `DIALOG_NORMAL`, `DIALOG_SMALL`) or "col-md-12". */
  columnClass?: string;
  /** Alias of `columnClass` used by screens (`showInDialog({ size: DIALOG_LARGE })`). */
  size?: string;
  /** Look: "supervan" (dark, full-bleed) or "supervan1" (its light variant); absent for the plain card. */
  theme?: string;
  /** Frame colour: "yellow" or "blue". */
  type?: string;
  /** Animates the coloured frame when the dialog opens. */
  typeAnimated?: boolean;
  /** Right-to-left layout (the default of this app). */
  rtl?: boolean;
  /** Shows a close icon in the corner. */
  closeIcon?: boolean;
  /** The Escape key closes the dialog. */
  escapeKey?: boolean;
  /** A tap outside the dialog closes it. */
  backgroundDismiss?: boolean;
  /** "<button name>|<milliseconds>": presses that button after that time, with a countdown on it. */
  autoClose?: string;
  /** Footer buttons: a record of named buttons, or a list (named by their index). */
  buttons?: Record<string, DialogButton | ((this: DialogHandle, button: DialogButtonRecord) => unknown)> | DialogButton[];
  /** Called once the dialog is gone, however it was closed. */
  onClose?: (reason: DialogCloseReason) => void;
}

/** How a dialog was closed. */
export type DialogCloseReason = 'button' | 'closeIcon' | 'escape' | 'background' | 'autoClose' | 'code';

export interface DialogHandle {
  /** Closes the dialog (with reason "code"); closing a closed dialog does nothing. */
  close(): void;
  /** True once the dialog is gone. */
  readonly closed: boolean;
  /** The dialog box element. */
  readonly box: HTMLElement;
  /** The body element holding the content. */
  readonly body: HTMLElement;
  /** The footer button elements by name. */
  readonly buttons: Record<string, HTMLButtonElement>;
}
