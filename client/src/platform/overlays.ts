export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface OverlayButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  /** Return false to keep the overlay open. An alert with text fields hands their values by name. */
  handler?: (values?: Record<string, string>) => void | boolean | Promise<void | boolean>;
}

/** A text field inside an alert. */
export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'textarea';
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: OverlayButton[];
  inputs?: AlertInput[];
  /** False: a tap beside the alert does not close it. Default true. */
  backdropDismiss?: boolean;
}

export interface ActionSheetOptions {
  header?: string;
  subHeader?: string;
  buttons: OverlayButton[];
}

export interface PickerColumnOption {
  text: string;
  value: unknown;
}
export interface PickerColumn {
  name: string;
  /** What a screen reader calls the wheel ("省份"). */
  label?: string;
  options: PickerColumnOption[];
  selectedIndex?: number;
}

export interface PickerOptions {
  /** The columns as they open, each on its `selectedIndex`. */
  columns: PickerColumn[];
  /**
   * Cascading columns: called with the values picked so far when the user turns column `changed`; returns
   * every column anew (the later ones refilled to fit). Without it the columns stay as they are.
   */
  refill?: (values: unknown[], changed: number) => PickerColumn[];
  cancelText?: string;
  doneText?: string;
  /** What a screen reader calls the sheet ("选择地区"). */
  title?: string;
}

/** A shown alert: its title can change while it is open. */
export interface AlertHandle {
  setHeader(text: string): void;
  dismiss(): Promise<void>;
  /** Resolves when the alert has closed, by a button, the backdrop or `dismiss`. */
  readonly closed: Promise<void>;
}

export interface LoadingHandle {
  setMessage(text: string): void;
  dismiss(): Promise<void>;
}

/** Toasts, alerts, action sheets, loading indicators and pickers. */
export abstract class Overlays {
  abstract toast(message: string, position: ToastPosition, durationMs: number): Promise<void>;
  abstract alert(options: AlertOptions): Promise<AlertHandle>;
  abstract actionSheet(options: ActionSheetOptions): Promise<void>;
  abstract loading(message: string): Promise<LoadingHandle>;
  /** A picker of several columns; resolves with the picked option of each column, or null on cancel. */
  abstract picker(options: PickerOptions): Promise<PickerColumnOption[] | null>;
}
