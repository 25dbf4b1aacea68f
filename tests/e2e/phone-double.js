// A stand-in for the phone shell's native side, installed before the page's scripts run.
// It speaks the plugin bridge the way the native runtime does (plugin headers plus
// nativePromise / nativeCallback) and records every call in window.__phone.

/**
 * @param {{ status?: unknown, statusFails?: boolean, readyFails?: boolean,
 *   shareFails?: boolean, statusDelayMs?: number, noUpdates?: boolean }} options
 */
export function phoneDoubleScript(options = {}) {
  return `(${install.toString()})(${JSON.stringify(options)});`;
}

/** @param {Record<string, unknown>} options */
function install(options) {
  // The page's globals are untyped here: this runs inside the browser, as the native layer would.
  /** @type {any} */
  const w = window;
  /** @param {string} name */
  const promise = (name) => ({ name, rtype: 'promise' });
  /** @param {string} name */
  const callback = (name) => ({ name, rtype: 'callback' });
  /** @type {((data: object) => void)[]} */
  const listeners = [];
  const phone = {
    /** @type {string[]} */
    calls: [],
    exited: false,
    /** @type {{ name: string, mime: string, size: number, text: string }[]} */
    shared: [],
    back() {
      for (const fn of listeners) fn({});
    },
  };
  w.__phone = phone;
  w.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  /** @type {Record<string, (args: any) => unknown>} */
  const answers = {
    'WebUpdates.ready': () => (options.readyFails ? Promise.reject(new Error('no')) : undefined),
    'WebUpdates.status': () =>
      new Promise((resolve, reject) =>
        setTimeout(
          () =>
            options.statusFails
              ? reject(new Error('missing plugin'))
              : resolve(options.status ?? { pending: false, phase: 'idle' }),
          Number(options.statusDelayMs ?? 0),
        ),
      ),
    /** @param {{ base64: string, name: string, mime: string }} file */
    'FileExport.shareFile': (file) => {
      if (options.shareFails) return Promise.reject(new Error('share refused'));
      const bytes = atob(file.base64);
      // Small files keep their text so a test can read what was shared.
      const text =
        bytes.length < 1_000_000
          ? new TextDecoder().decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0)))
          : '';
      phone.shared.push({ name: file.name, mime: file.mime, size: bytes.length, text });
      return undefined;
    },
    'FileExport.clearFiles': () => undefined,
    'App.toggleBackButtonHandler': () => undefined,
    'App.exitApp': () => {
      phone.exited = true;
    },
    'StatusBar.setStyle': () => undefined,
  };
  w.Capacitor = {
    PluginHeaders: [
      // A shell built without the updates component has no header for it.
      ...(options.noUpdates
        ? []
        : [{ name: 'WebUpdates', methods: [promise('ready'), promise('status')] }]),
      { name: 'FileExport', methods: [promise('shareFile'), promise('clearFiles')] },
      {
        name: 'App',
        methods: [
          callback('addListener'),
          promise('removeListener'),
          promise('toggleBackButtonHandler'),
          promise('exitApp'),
        ],
      },
      { name: 'StatusBar', methods: [promise('setStyle')] },
    ],
    /** @param {string} plugin @param {string} method @param {any} args */
    nativePromise(plugin, method, args) {
      phone.calls.push(`${plugin}.${method}`);
      const answer = answers[`${plugin}.${method}`];
      if (!answer) return Promise.reject(new Error(`not implemented: ${plugin}.${method}`));
      return Promise.resolve().then(() => answer(args));
    },
    /** @param {string} plugin @param {string} method @param {any} args @param {(data: object) => void} fn */
    nativeCallback(plugin, method, args, fn) {
      phone.calls.push(`${plugin}.${method}`);
      if (plugin === 'App' && args.eventName === 'backButton') listeners.push(fn);
      return String(listeners.length);
    },
  };
}
