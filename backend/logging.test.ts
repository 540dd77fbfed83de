import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging.ts';

describe('redactUrl', () => {
  it.each([
    ['/api/version?data=U2VhbGVk%2Bc2VhbGVk', '/api/version?data=[redacted]'],
    ['/api/question?page=2&data=abc', '/api/question?page=2&data=[redacted]'],
    ['/api/question?page=<script>', '/api/question?page=[redacted]'],
    ['/api/user/0123456789abcdef0123456789abcdef', '/api/user/[redacted]'],
    ['/pay/0123456789abcdef0123456789abcdef/confirm', '/pay/[redacted]/confirm'],
    ['/api/trainings/12', '/api/trainings/12'],
    ['/Otp/09120000001', '/Otp/09120000001'],
    ['/css/app-3f2a.css', '/css/app-3f2a.css'],
  ])('%s logs as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
