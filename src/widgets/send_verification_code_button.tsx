// The button beside a code field: asks the server for an SMS code to the number
// typed next to it, then blocks itself for a 60-second countdown on its label.
import { IonButton } from './ionic_later.ts';
import { useEffect, useRef, useState } from 'react';
import { debug } from '../core/logger.ts';
import { isValidPhoneNumber } from '../core/phone_rules.ts';
import { useServices } from './services.tsx';
import { showSnackBar } from './snack_bar.ts';
import './widgets.css';

export const COUNTDOWN_START = 60;
export const TICK_MS = 1000;

export const CodeButtonTexts = {
  idle: '发送验证码',
  badPhone: '请输入正确的手机号',
  sent: '验证码已发送',
  failed: '验证码发送失败，请稍后重试',
  /** What a screen reader reads for the countdown's "60s": a Chinese name, not the letter. */
  waiting: (seconds: number) => `${seconds}秒后可重新发送`,
} as const;

export interface SendVerificationCodeButtonProps {
  /** The phone field's text; read at the moment of the press, never changed. */
  phone: string;
  className?: string;
}

export function SendVerificationCodeButton({ phone, className }: SendVerificationCodeButtonProps) {
  const { api } = useServices();
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState<number | undefined>(undefined);
  // Synchronous twins of the state, so a second press in the same frame and
  // the timer's ticks never read a stale value.
  const sendingNow = useRef(false);
  const remaining = useRef<number | undefined>(undefined);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A closed screen releases its timer; the tick's own check stays as a guard.
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  const setRemaining = (value: number | undefined) => {
    remaining.current = value;
    setCountdown(value);
  };

  const backToIdle = () => {
    sendingNow.current = false;
    setSending(false);
    setRemaining(undefined);
  };

  const tick = () => {
    if (!mounted.current) {
      clearInterval(timer.current);
      timer.current = undefined;
      return;
    }
    const left = remaining.current ?? 0;
    if (left !== 0) {
      setRemaining(left - 1);
      return;
    }
    clearInterval(timer.current);
    timer.current = undefined;
    backToIdle();
  };

  const sendVerificationCode = async () => {
    if (sendingNow.current) return;
    const number = phone;
    if (!isValidPhoneNumber(number)) {
      showSnackBar(CodeButtonTexts.badPhone);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    setRemaining(COUNTDOWN_START);
    let answer;
    try {
      answer = await api().sendVerificationCode(number);
    } catch (error) {
      // The client has told the user; the button must be usable again.
      debug('sendVerificationCode failed: ', String(error));
      if (mounted.current) backToIdle();
      return;
    }
    if (!mounted.current) return;
    if (!answer?.ok) {
      // No code was sent: no countdown. The client showed a refusal, but nothing for a body that is no envelope.
      if (!answer) showSnackBar(CodeButtonTexts.failed);
      backToIdle();
      return;
    }
    showSnackBar(CodeButtonTexts.sent);
    timer.current = setInterval(tick, TICK_MS);
  };

  return (
    <IonButton
      fill="clear"
      className={['quzel-code-button', className].filter(Boolean).join(' ')}
      disabled={sending}
      // Always set: Ionic's button keeps a name it was given once it is taken away.
      aria-label={countdown === undefined ? CodeButtonTexts.idle : CodeButtonTexts.waiting(countdown)}
      onClick={() => void sendVerificationCode()}
    >
      {countdown === undefined ? CodeButtonTexts.idle : `${countdown}s`}
    </IonButton>
  );
}
