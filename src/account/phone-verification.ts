import { computed, reactive } from 'vue';
import { leadingInteger, numberCode } from '../net/answer';
import type { Fields } from '../platform/ports';
import type { PageContext } from '../store/page-context';

export const codeButtonText = '获得验证码';

/** The phone checks every form of the account pages makes first, in this order. */
export function checkPhone(phone: string): string | undefined {
  if (phone === '') return '手机号码不能为空';
  if (phone.length !== 11) return '手机号码不正确';
  return undefined;
}

/** How long the server asked to wait, as the toast says it. */
function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * The toast of a code the server did not send: held back by a bound ("-2", with the seconds to
 * wait after a colon), not taken by the SMS gateway ("-3"), or a number it cannot send to ("-1").
 * Undefined for any other answer.
 */
export function notSentToast(body: string): string | undefined {
  const answer = body.trim();
  const held = /^-2(?::(\d{1,7}))?$/.exec(answer);
  if (held) return held[1] ? `发送过于频繁，请${waitText(Number(held[1]))}后再试` : '发送过于频繁，请稍后再试';
  if (answer === '-3') return '短信发送失败，请稍后再试';
  if (answer === '-1') return '手机号码不正确';
  return undefined;
}

export type VerificationPageId = 'reg' | 'foreg' | 'bind_user';

interface Variant {
  header: string;
  passwordPlaceholder: string;
  submitText: string;
  countdown: number;
  /** The `tel/send_message` code that refuses the number, with its toast. */
  refusal: { code: number; toast: string };
  /** The `tel/checkSMSCode` code that means done. */
  done: number;
  /**
   * When false, `submit` does not look at `state.agreed`.
   */
  agreement: boolean;
  /** The symbol above the form. */
  icon: string;
}

/**
 * The codes are not uniform: 1 refuses the number on `reg` and `bind_user` but 0 does on `foreg`,
 * and a checked code is reported by 0 on `reg` and `foreg` but by 1 on `bind_user`.
 */
export const variants: Record<VerificationPageId, Variant> = {
  reg: {
    header: '注册',
    passwordPlaceholder: '请输入密码',
    submitText: '立 即 注 册',
    countdown: 60,
    refusal: { code: 1, toast: '该号码已存在' },
    done: 0,
    agreement: true,
    icon: 'friends-o',
  },
  foreg: {
    header: '忘记密码',
    passwordPlaceholder: '请输入新密码',
    submitText: '确定修改',
    countdown: 60,
    refusal: { code: 0, toast: '该号码不存在' },
    done: 0,
    agreement: false,
    icon: 'shield-o',
  },
  bind_user: {
    header: '绑定手机号',
    passwordPlaceholder: '请输入密码',
    submitText: '立 即 绑 定',
    countdown: 30,
    refusal: { code: 1, toast: '该号码已存在' },
    done: 1,
    agreement: false,
    icon: 'phone-circle-o',
  },
};

/**
 * The form that registration, password reset and phone binding share: the phone, an SMS code
 * with its countdown lock, and a password; the server does the page's work when it checks the code.
 */
export function createPhoneVerificationPage(page: PageContext, id: VerificationPageId) {
  const variant = variants[id];
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    agreed: true,
    /** Seconds left while the code button is locked; 0 when it is free. */
    left: 0,
    codeLabel: codeButtonText,
  });
  const locked = computed(() => state.left > 0);
  let ticker: number | undefined;

  function extraFields(request: 'send' | 'check'): Fields {
    if (id === 'foreg') return { action_data: 'foreg' };
    if (id === 'bind_user' && request === 'check') return { openid: page.store.text('wx_openid') };
    return {};
  }

  function startCountdown(): void {
    state.left = variant.countdown;
    ticker = page.timers.every(1000, () => {
      state.left -= 1;
      if (state.left > 0) {
        state.codeLabel = `${state.left}S`;
        return;
      }
      page.timers.cancel(ticker);
      state.codeLabel = codeButtonText;
    });
  }

  function sendCode(): void {
    if (locked.value) return;
    const refusal = checkPhone(state.phone);
    if (refusal) return page.dialogs.toast(refusal);
    page.net.send('tel/send_message', {
      fields: { phone: state.phone, ...extraFields('send') },
      waiting: '加载中...',
      onAnswer(body) {
        if (locked.value) return;
        if (numberCode(body) === variant.refusal.code) return page.dialogs.toast(variant.refusal.toast);
        const notSent = notSentToast(body);
        if (notSent) return page.dialogs.toast(notSent);
        page.dialogs.toast('发送成功');
        startCountdown();
      },
    });
  }

  function firstRefusal(): string | undefined {
    const phoneRefusal = checkPhone(state.phone);
    if (phoneRefusal) return phoneRefusal;
    if (state.code === '') return '验证码不能为空';
    if (state.password === '') return '密码不能为空';
    if (variant.agreement && !state.agreed) return '同意注册协议才能注册';
    return undefined;
  }

  function done(phone: string): void {
    if (id === 'bind_user') {
      page.dialogs.toast('绑定成功');
      page.store.set('login_phone', phone);
      page.notify('update_user_info', ['home']);
      page.pages.showStart({ popIn: true });
      page.pages.close();
      return;
    }
    page.dialogs.toast(id === 'reg' ? '注册成功' : '修改成功');
    page.pages.open('login');
  }

  function submit(): void {
    const refusal = firstRefusal();
    if (refusal) return page.dialogs.toast(refusal);
    const phone = state.phone;
    page.net.send('tel/checkSMSCode', {
      fields: { phone, verify: state.code, password: state.password, ...extraFields('check') },
      waiting: '加载中...',
      onAnswer(body) {
        if (leadingInteger(body) === variant.done) done(phone);
        else page.dialogs.toast('验证码错误');
      },
    });
  }

  return {
    variant,
    state,
    locked,
    sendCode,
    submit,
    openAgreement: () => page.pages.open('regAgree'),
  };
}

export type PhoneVerificationPage = ReturnType<typeof createPhoneVerificationPage>;
