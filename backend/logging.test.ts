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
    // The page number as a browser may encode it, empty parts, and names that are logged encoded.
    ['/api/question?page=%31%32&&data=x', '/api/question?page=12&data=[redacted]'],
    ['/api/question?page=1+2', '/api/question?page=[redacted]'],
    ['/api/question?a%20b=1&c/d=2', '/api/question?a%20b=[redacted]&c%2Fd=[redacted]'],
    ['/api/user/%30123456789abcdef0123456789abcdef?page', '/api/user/[redacted]?page=[redacted]'],
  ])('%s logs as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
