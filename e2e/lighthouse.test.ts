import { failingAudits, runLighthouse, type Form } from './lighthouse';
import { test, expect } from './fixtures';

/**
 * Lighthouse's accessibility audits on the two screens a visitor lands on, as a phone and as a desk
 * browser would open them. Anything under a full score fails, and the failure names each audit and
 * the elements it points at. axe runs on every screen elsewhere; Lighthouse adds its own checks
 * (zoom, image names, tap targets) and is what outside reviewers run.
 */

const FORMS: Array<{ path: string; form: Form }> = [
  { path: '/', form: 'mobile' },
  { path: '/passager', form: 'mobile' },
  { path: '/passager', form: 'desktop' },
];

for (const { path, form } of FORMS) {
  test(`Lighthouse rates ${path} fully accessible (${form})`, async ({ server }) => {
    const lhr = await runLighthouse(server.origin + path, form, ['accessibility'], false);
    expect(failingAudits(lhr, 'accessibility'), `failing audits on ${path} (${form})`).toEqual([]);
    expect(lhr.categories.accessibility?.score).toBe(1);
  });
}
