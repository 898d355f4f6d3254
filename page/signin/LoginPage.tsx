// The two-step sign-in page: e-mail first, then the six-digit code the server mailed.
import { useState, type FormEvent } from 'react';
import type { MethodAnswer, MethodParams } from '../../bridge/methods';
import type { UserRecord } from '../../bridge/types';
import { callHost, errorText } from '../shell/bridge-call';
import { userFromAnswer } from './auth';
import { CODE_LENGTH, LOGIN_TEXT, canSendCode, canVerify, failureText, sanitizeCode } from './login-form';

export function LoginPage({ onLogin }: { onLogin: (user: UserRecord) => void }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<'email' | 'code'>('email');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // One request at a time: the form is held and the last error cleared while it runs.
  const ask = async <N extends 'requestCode' | 'verifyCode'>(
    method: N,
    ...args: MethodParams<N>
  ): Promise<MethodAnswer<N> | { ok: false; message: string } | undefined> => {
    setBusy(true);
    setError('');
    let answer: MethodAnswer<N> | { ok: false; message: string } | undefined;
    try {
      answer = await callHost(method, ...args);
    } catch (err) {
      answer = { ok: false, message: errorText(err) };
    }
    setBusy(false);
    return answer;
  };

  const sendCode = async (e?: FormEvent) => {
    e?.preventDefault();
    const trimmed = email.trim();
    if (trimmed === '' || busy) return;
    const answer = await ask('requestCode', trimmed);
    if (answer?.ok === true) setStep('code');
    else setError(failureText(answer, LOGIN_TEXT.sendFailed));
  };

  const verify = async (e?: FormEvent) => {
    e?.preventDefault();
    const trimmedCode = code.trim();
    // Enter in a code field holding fewer than six digits sends nothing.
    if (trimmedCode === '' || !canVerify(code, busy)) return;
    const answer = await ask('verifyCode', email.trim(), trimmedCode);
    if (answer?.ok === true) onLogin(userFromAnswer(answer));
    else setError(failureText(answer, LOGIN_TEXT.verifyFailed));
  };

  const back = () => {
    setStep('email');
    setCode('');
    setError('');
  };

  return (
    <div className="screen login-screen">
      <div className="login-card">
        <h1 className="login-title">{LOGIN_TEXT.title}</h1>
        {step === 'email' ? (
          <form key="email" className="login-form" noValidate onSubmit={sendCode}>
            <p className="login-subtitle">{LOGIN_TEXT.subtitle}</p>
            <input
              className="login-input"
              type="email"
              name="email"
              placeholder={LOGIN_TEXT.emailPlaceholder}
              value={email}
              disabled={busy}
              autoFocus
              onChange={(e) => setEmail(e.target.value)}
            />
            <button className="login-button" type="submit" disabled={!canSendCode(email, busy)}>
              {busy ? LOGIN_TEXT.sending : LOGIN_TEXT.sendCode}
            </button>
          </form>
        ) : (
          <form key="code" className="login-form" onSubmit={verify}>
            <p className="login-subtitle">
              {LOGIN_TEXT.codeHint}
              <b>{email}</b>
            </p>
            <input
              className="login-input login-code"
              type="text"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder={LOGIN_TEXT.codePlaceholder}
              maxLength={CODE_LENGTH}
              value={code}
              autoFocus
              onChange={(e) => setCode(sanitizeCode(e.target.value))}
            />
            <button className="login-button" type="submit" disabled={!canVerify(code, busy)}>
              {busy ? LOGIN_TEXT.verifying : LOGIN_TEXT.verify}
            </button>
            <button className="login-button secondary" type="button" disabled={busy} onClick={back}>
              {LOGIN_TEXT.back}
            </button>
          </form>
        )}
        {error !== '' && <p className="login-error" role="alert">{error}</p>}
      </div>
    </div>
  );
}
