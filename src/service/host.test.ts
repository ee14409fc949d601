import { hostToAscii, parseSiteHost, serviceUrl } from './host';

describe('hostToAscii', () => {
  test.each([
    ['пример.рф', 'xn--e1afmkfd.xn--p1ai'],
    ['Пример.рф', 'xn--r0a8biqsd.xn--p1ai'],
    ['Example.COM', 'Example.COM'],
    ['снт.example.org', 'xn--m1ahe.example.org'],
    ['пример\u3002рф', 'xn--e1afmkfd.xn--p1ai'],
    ['пример\uFF0Eрф', 'xn--e1afmkfd.xn--p1ai'],
    ['пример\uFF61рф', 'xn--e1afmkfd.xn--p1ai'],
    ['ромашка.localhost:8443', 'xn--80aa3agjl3d.localhost:8443'],
  ])('%s → %s', (host, ascii) => {
    expect(hostToAscii(host)).toBe(ascii);
  });

  it('builds the service URL from the ASCII host', () => {
    expect(serviceUrl('пример.рф', 'voteList')).toBe('https://xn--e1afmkfd.xn--p1ai/api/voteList');
  });
});

describe('parseSiteHost', () => {
  test.each([
    ['ромашка.рф', 'ромашка.рф'],
    ['https://snt.example.org/', 'snt.example.org'],
    ['http://snt.example.org', 'snt.example.org'],
    ['  snt.example.org:8443 ', 'snt.example.org:8443'],
    ['localhost', 'localhost'],
  ])('accepts %j as %j', (typed, host) => {
    expect(parseSiteHost(typed)).toEqual({ host });
  });

  test.each([
    'snt example.org',
    'snt.example.org/path',
    'snt.example.org?x=1',
    'snt.example.org#top',
    'user@snt.example.org',
    'evil.org/@snt.ru',
    '',
    'snt..org',
    'snt.org:99999',
    'ftp://snt.org',
  ])('refuses %j', (typed) => {
    expect(parseSiteHost(typed)).toEqual({ error: 'Некорректный адрес сайта.' });
  });
});
