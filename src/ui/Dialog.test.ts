/*
 * Takes a dialog through closed, open and closed again in a live page, and checks after each step
 * which element holds the focus.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import Dialog from './Dialog.vue';

describe('dialog focus', () => {
  it('leaves the focus where it is when it appears closed, and gives it back after being opened', async () => {
    // A tabIndex of -1 lets script focus main, so focus sent there by mistake would show up in
    // activeElement.
    const main = Object.assign(document.createElement('main'), { id: 'contenu', tabIndex: -1 });
    const typing = document.createElement('input');
    document.body.replaceChildren(main, typing);
    typing.focus();
    // Attached to the body because an element outside the document cannot take the focus.
    const w = mount(Dialog, {
      props: { open: false, title: 'Création' },
      slots: { default: () => h('button', { type: 'button' }, 'Confirmer') },
      attachTo: document.body,
    });
    await flushPromises();
    // A screen part holding a closed dialog appears while the member types.
    expect(document.activeElement).toBe(typing);

    await w.setProps({ open: true });
    await flushPromises();
    expect(document.querySelector('dialog')?.contains(document.activeElement)).toBe(true);
    await w.setProps({ open: false });
    await flushPromises();
    expect(document.activeElement).toBe(typing);
    w.unmount();
  });
});
