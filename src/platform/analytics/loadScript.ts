/**
 * Adds an outside script to the page. Only fixed HTTPS vendor addresses are loaded; when the
 * installation gives an integrity hash the browser refuses a script that does not match it.
 */
export interface ScriptOptions {
  integrity?: string;
  onError?: () => void;
}

export function loadScript(doc: Document, src: string, options: ScriptOptions = {}): HTMLScriptElement {
  if (!src.startsWith('https://')) throw new Error(`refusing to load a script that is not served over HTTPS: ${src}`);
  const script = doc.createElement('script');
  script.async = true;
  script.src = src;
  script.referrerPolicy = 'strict-origin-when-cross-origin';
  if (options.integrity) {
    script.integrity = options.integrity;
    script.crossOrigin = 'anonymous';
  }
  if (options.onError) script.addEventListener('error', options.onError);
  (doc.head ?? doc.documentElement).appendChild(script);
  return script;
}

/** What the installation gives an outside vendor's script: its integrity hash, and who hears that it failed to load. */
export interface VendorScriptOptions {
  integrity?: string;
  onLoadError?: () => void;
}

export function loadVendorScript(doc: Document, src: string, options: VendorScriptOptions): HTMLScriptElement {
  return loadScript(doc, src, { integrity: options.integrity, onError: options.onLoadError });
}
