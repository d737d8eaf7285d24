// The options of the native file dialogs and their answers.

export interface FileDialogFilter {
  name: string;
  /** Extensions without dots. */
  extensions: string[];
}

export interface OpenFileOptions {
  defaultPath?: string;
  buttonLabel?: string;
  multiSelections?: boolean;
  filters?: FileDialogFilter[];
}

export interface SaveFileOptions {
  defaultPath?: string;
  filters?: FileDialogFilter[];
}
