/*
 * Saves a radiology record with a long Arabic provider name, then measures in the browser where
 * the first word of that name is painted on the record card. The patient has to be added and
 * opened first, since the record is started from the patient's view. Text content and painted
 * position are checked separately, because a cut line still holds its full text.
 */
import { describe, expect, it } from 'vitest';
import { openTile, phonePage, pickChoice, shoot, top, useBrowserAndHost } from './support/journey';
import { RADIOLOGY } from './support/department_record';
import { field as fieldOn, saveButton } from './support/department_walk';
import { signInFirstTime } from './support/sign_in';

const session = useBrowserAndHost();

describe('typed text on a one-line record card, in chromium', () => {
  it('an Arabic value too long for its line shows its start, cut at its end', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    await openTile(page, RADIOLOGY.route, RADIOLOGY.title);
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    const field = (key: string) => fieldOn(page, key);
    // The fields are filled one after another, as the await sits inside the loop.
    for (const [key, value] of [['firstName', 'فاطمة'], ['lastName', 'الزهراني'], ['roomBed', '4 / B'], ['mrn', 'MRN-0042']] as const) await field(key).fill(value);
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await top(page).getByText('MRN-0042').first().click();
    await top(page).getByText(RADIOLOGY.viewTitle, { exact: true }).waitFor();
    await top(page).getByRole('button', { name: RADIOLOGY.newRecord }).click();
    const provider = 'الدكتورة فاطمة بنت عبد الرحمن الزهراني استشارية الأشعة التشخيصية في قسم الطوارئ 24/7 ext 4412';
    await field(RADIOLOGY.key).fill(provider);
    await saveButton(page).click();
    const line = top(page).getByTestId('record-card').first().getByText('Provider:', { exact: true }).locator('..');
    await line.waitFor();
    await line.scrollIntoViewIfNeeded();
    await shoot(page, 'typed-text-direction-card');
    // textContent ignores clipping, so this proves that the whole value reached the card but not
    // which end of it can be seen.
    expect(await line.textContent()).toBe(`Provider: ${provider}`);
    // Where the value's first word is drawn, against the part of the line that is shown.
    const start = await line.evaluate((element, first) => {
      // Gathers the child nodes of the descendants first, then of the line itself, and takes the
      // first text node that begins with the value's first word. A node beginning with the label
      // "Provider:" is passed over.
      const text = [...element.querySelectorAll('*'), element].flatMap((node) => [...node.childNodes]).find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.startsWith(first))!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, first.length);
      const word = range.getBoundingClientRect();
      const shown = element.getBoundingClientRect();
      // One pixel of slack on both sides absorbs fractional layout: with a line shown from 20 to
      // 370, a word ending at 371 passes and one ending at 372 fails.
      return { inside: word.left >= shown.left - 1 && word.right <= shown.right + 1 };
    }, provider.split(' ')[0]!);
    expect(start.inside, 'the first word of the value is within the shown line').toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
