/*
 * Wraps four native plugins in plain functions, so callers need no plugin names. Each wrapper that
 * reaches a plugin takes it from one shared set, built on first use and kept in module state. The
 * platform check stays outside that set, so callers can ask it first and leave the rest alone in a
 * browser.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// The phone shell's native side, reached by plugin name; in a browser nothing here is called.

export interface UpdateStatus {
  pending: boolean;
  phase: string;
}

interface WebUpdatesPlugin {
  ready(): Promise<void>;
  status(): Promise<UpdateStatus>;
}

export interface SharedFile {
  base64: string;
  name: string;
  mime: string;
}

interface FileExportPlugin {
  shareFile(file: SharedFile): Promise<void>;
  clearFiles(): Promise<void>;
}

interface AppPlugin {
  addListener(event: 'backButton', handler: () => void): Promise<PluginListenerHandle>;
  toggleBackButtonHandler(options: { enabled: boolean }): Promise<void>;
  exitApp(): Promise<void>;
}

interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

let plugins:
  | {
      webUpdates: WebUpdatesPlugin;
      fileExport: FileExportPlugin;
      app: AppPlugin;
      statusBar: StatusBarPlugin;
    }
  | undefined;

// Registered lazily so a browser run never touches the plugin registry.
function native(): NonNullable<typeof plugins> {
  // Whichever wrapper comes first registers all four; later calls get the same object back.
  plugins ??= {
    webUpdates: registerPlugin<WebUpdatesPlugin>('WebUpdates'),
    fileExport: registerPlugin<FileExportPlugin>('FileExport'),
    app: registerPlugin<AppPlugin>('App'),
    statusBar: registerPlugin<StatusBarPlugin>('StatusBar'),
  };
  return plugins;
}

export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** Takes the system back button over; the native default (leaving the app) no longer applies. */
export async function takeOverBackButton(handler: () => void): Promise<void> {
  // The handler is in place before the toggle is sent, so no press is taken over with nothing to
  // answer it. The listener handle is dropped, so a second call would add another handler beside
  // the first.
  await native().app.addListener('backButton', handler);
  await native().app.toggleBackButtonHandler({ enabled: true });
}

export function exitApp(): Promise<void> {
  return native().app.exitApp();
}

export function setSystemBarsDark(dark: boolean): void {
  // Nobody waits for the bar style, so a failed call is swallowed here instead of surfacing as an
  // unhandled rejection.
  native()
    .statusBar.setStyle({ style: dark ? 'DARK' : 'LIGHT' })
    .catch(() => undefined);
}

export function updatesReady(): Promise<void> {
  return native().webUpdates.ready();
}

export function updateStatus(): Promise<UpdateStatus> {
  return native().webUpdates.status();
}

export function shareFile(file: SharedFile): Promise<void> {
  return native().fileExport.shareFile(file);
}

export function clearSharedFiles(): Promise<void> {
  return native().fileExport.clearFiles();
}
