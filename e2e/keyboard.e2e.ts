// On the web the app is a desk softphone: the hardware keyboard types into the pad on show.
import { openPage, screenshot, signIn, text, unexpected, withDemo } from './harness';

const env = withDemo();

describe('the hardware keyboard', () => {
  it('types, deletes, pastes and calls on the keypad, sends tones and types the transfer target', async () => {
    const { context, page, problems } = await openPage(env.browser, 'en');
    await signIn(page, env.demo, 'en');
    const number = page.getByTestId('dialled-number');

    await page.keyboard.type('10029');
    await page.keyboard.press('Backspace');
    await expect(number.textContent()).resolves.toBe('1002');
    // A paste of a formatted number adds its dial keys; letters on the keyboard do nothing.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text', ' 0-2 ');
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    await page.keyboard.type('x');
    await expect(number.textContent()).resolves.toBe('1002');
    await screenshot(page, 'keyboard-typed-en');

    await page.keyboard.press('Enter');
    const call = page.getByTestId('call-screen');
    // The call to the typed number; its first state is too short-lived to wait for on a busy machine.
    await call.getByText('1002', { exact: true }).first().waitFor();
    // While the call screen shows, the keypad tab behind it hears nothing.
    await page.keyboard.type('7');
    await call.getByText(/^\d\d:\d\d$/).waitFor();

    await call.getByRole('button', { name: text('en', 'call.keypad'), exact: true }).click();
    await page.keyboard.type('5#');
    await call.getByText('5#', { exact: true }).waitFor();
    await call.getByRole('button', { name: text('en', 'call.hide'), exact: true }).click();

    await call.getByRole('button', { name: text('en', 'call.transfer'), exact: true }).click();
    await page.keyboard.type('10039');
    await page.keyboard.press('Backspace');
    await call.getByText(text('en', 'call.transferTo', { target: '1003' }), { exact: true }).waitFor();
    await screenshot(page, 'keyboard-transfer-en');

    await call.getByRole('button', { name: text('en', 'common.cancel'), exact: true }).click();
    await call.getByRole('button', { name: text('en', 'call.end'), exact: true }).click();
    await call.waitFor({ state: 'detached' });
    await expect(number.textContent()).resolves.toBe('1002');
    expect(unexpected(problems)).toEqual([]);
    await context.close();
  });
});
