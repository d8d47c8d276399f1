/** The outside measurement services' adapters, loaded only when one of them is switched on. */
export { createMixpanelAdapter } from './mixpanel';
export { createWebTagAdapter } from './webTag';
export { createPixelAdapter } from './pixel';
export { createPhonePluginAdapter } from './phonePlugin';
