import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appHarness } from '../../../../test/support/app_harness';
import { AppProvider } from '../../app_context';
import { AppTheme } from '../../theme';
import { ThemeScope } from '../../theme_scope';
import LoginPage from './login_page';

let harness: ReturnType<typeof appHarness>;
afterEach(() => harness?.services.dispose());

function mount() {
  harness = appHarness();
  render(
    <AppProvider services={harness.services}>
      <ThemeScope theme={AppTheme.light(0xff1478ff, false)}>
        <LoginPage />
      </ThemeScope>
    </AppProvider>,
  );
  const auth = harness.services.auth as unknown as { isBusy: boolean; errorMessage: string | null; notifyListeners(): void };
  return { auth };
}

describe('the login page', () => {
  it('keeps digits only in the fields', () => {
    mount();
    const phone = screen.getByPlaceholderText('手机号') as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '138-0013 8000x' } });
    expect(phone.value).toBe('13800138000');
  });

  it('while the account controller is busy: fields and the code button disabled, a spinner in the login button that takes no taps', () => {
    const { auth } = mount();
    act(() => {
      auth.isBusy = true;
      auth.notifyListeners();
    });
    // Marked disabled, taking no input or tap, yet still focusable for the keyboard.
    const phone = screen.getByPlaceholderText('手机号') as HTMLInputElement;
    const code = screen.getByPlaceholderText('验证码') as HTMLInputElement;
    const sendCode = screen.getByRole('button', { name: '获取验证码' });
    for (const control of [phone, code, sendCode]) expect(control.getAttribute('aria-disabled')).toBe('true');
    expect([phone.readOnly, code.readOnly]).toEqual([true, true]);
    fireEvent.change(phone, { target: { value: '13800138000' } });
    expect(phone.value).toBe('');
    fireEvent.click(sendCode);
    fireEvent.keyDown(code, { key: 'Enter' });
    const login = screen.getByRole('button', { name: '登录' });
    expect(login.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('progressbar', { name: '登录中' })).toBeTruthy();
    fireEvent.click(login);
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
  });

  it('shows the form\'s message before the controller\'s, and no line without either', () => {
    const { auth } = mount();
    expect(screen.queryByRole('status')).toBeNull();
    act(() => {
      auth.errorMessage = '登录失败，验证码错误';
      auth.notifyListeners();
    });
    expect(screen.getByRole('status').textContent).toBe('登录失败，验证码错误');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('status').textContent).toBe('请输入正确的手机号');
  });

  it('has the server button on both tabs', () => {
    mount();
    expect(screen.getByRole('button', { name: '设置 API 服务器地址' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '扫码登录' }));
    expect(screen.getByRole('tab', { name: '扫码登录' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: '设置 API 服务器地址' })).toBeTruthy();
  });
});
