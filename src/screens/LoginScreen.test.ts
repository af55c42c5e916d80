import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword } from './LoginScreen';

describe('e-mail check', () => {
  it.each<[string, boolean]>([
    ['worker@example.org', true],
    ['a.b.c@sub.example.mw', true],
    ['w@x.io', true], // final label of two letters
    ['w@x.i', false], // final label of one letter
    ['first last@example.org', false], // space in the local part
    [' worker@example.org', false], // leading space, not trimmed
    ['worker@example.org ', false], // trailing space
    ['"first last"@example.org', true], // quoted local part
    ['""@example.org', false], // quoted text must hold a character
    ['worker@[192.168.1.20]', true],
    ['worker@[1234.1.1.1]', false],
    ['worker@192.168.1.20', false], // bare digits are no final label
    ['.worker@example.org', false], // an empty atom
    ['wor..ker@example.org', false],
    ['worker.@example.org', false],
    ['wo(r)ker@example.org', false],
    ['worker@exa_mple.org', false],
    ['worker@-x.org', true], // hyphens are allowed anywhere in a label
    ['worker@example.o2', false], // final label letters only
    ['worker@example', false],
    ['workerexample.org', false],
    ['a@b@example.org', false],
    ['ünï@example.org', true], // atoms may hold non-ASCII letters
    ['worker@exämple.org', false], // labels may not
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('password check', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['abcd', false],
    ['abcde', true],
    ['     ', true], // only the length counts
  ])('%j -> %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});
