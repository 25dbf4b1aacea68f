// A stand-in for the phone shell's native side, installed before the page's scripts run.
// It speaks the plugin bridge the way the native runtime does (plugin headers plus
// nativePromise / nativeCallback) and records every call in window.__phone.

/**
 * @param {{ status?: unknown, statusFails?: boolean, readyFails?: boolean,
 *   shareFails?: boolean, statusDelayMs?: number }} options
 */
export function phoneDoubleScript(options = {}) {
  return `(${install.toString()})(${JSON.stringify(options)});`;
}

/** @param {Record<string, unknown>} options */
function install(options) {
  const promise = (name) => ({ name, rtype: 'promise' });
  const callback = (name) => ({ name, rtype: 'callback' });
  const listeners = [];
  const phone = {
    calls: [],
    exited: false,
    shared: [],
    back() {
      for (const fn of listeners) fn({});
    },
  };
  window.__phone = phone;
  window.CapacitorCustomPlatform = { name: 'android', plugins: {} };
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
    'FileExport.shareFile': (file) => {
      if (options.shareFails) return Promise.reject(new Error('share refused'));
      phone.shared.push({ name: file.name, mime: file.mime, size: atob(file.base64).length });
      return undefined;
    },
    'FileExport.clearFiles': () => undefined,
    'App.toggleBackButtonHandler': () => undefined,
    'App.exitApp': () => {
      phone.exited = true;
    },
    'StatusBar.setStyle': () => undefined,
  };
  window.Capacitor = {
    PluginHeaders: [
      { name: 'WebUpdates', methods: [promise('ready'), promise('status')] },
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
    nativePromise(plugin, method, args) {
      phone.calls.push(`${plugin}.${method}`);
      const answer = answers[`${plugin}.${method}`];
      if (!answer) return Promise.reject(new Error(`not implemented: ${plugin}.${method}`));
      return Promise.resolve().then(() => answer(args));
    },
    nativeCallback(plugin, method, args, fn) {
      phone.calls.push(`${plugin}.${method}`);
      if (plugin === 'App' && args.eventName === 'backButton') listeners.push(fn);
      return String(listeners.length);
    },
  };
}
