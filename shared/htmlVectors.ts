// Markup that the sanitiser must make harmless, and markup it must keep: one table for the app's
// tests and the back-end's, so both hold to the same rules.

/** Markup, and a selector that must find nothing in what is left of it. */
export const UNSAFE_HTML: [html: string, gone: string][] = [
  ['<p>سلام</p><script>alert(1)</script>', 'script'],
  ['<img src="x" onerror="alert(1)">', '[onerror]'],
  ['<p onclick="steal()">x</p>', '[onclick]'],
  ['<a href="javascript:alert(1)">x</a>', 'a[href]'],
  ['<a href="JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
  ['<a href=" java\tscript:alert(1)">x</a>', 'a[href]'],
  ['<a href="vbscript:msgbox(1)">x</a>', 'a[href]'],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
  ['<iframe src="https://evil.example"></iframe>', 'iframe'],
  ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
  ['<form action="https://evil.example"><input name="p"></form>', 'form, input'],
  ['<button formaction="javascript:alert(1)">x</button>', 'button'],
  ['<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ['<svg><script>alert(1)</script></svg>', 'script'],
  ['<svg onload="alert(1)"><circle r="1"></circle></svg>', '[onload]'],
  ['<svg><a href="javascript:alert(1)"><text>x</text></a></svg>', '[href]'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', 'style, [onerror]'],
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '[onerror]'],
  ['<details open ontoggle="alert(1)">x</details>', '[ontoggle]'],
  ['<base href="https://evil.example/">', 'base'],
  ['<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ['<link rel="stylesheet" href="https://evil.example/a.css">', 'link'],
  ['<style>body{display:none}</style><p>x</p>', 'style'],
  ['<p style="position:fixed;inset:0">cover</p>', '[style]'],
  ['<template><script>alert(1)</script></template><p>x</p>', 'template, script'],
];

/** What no sanitised markup holds anywhere: a script element, an event handler, a script link. */
export const UNSAFE_TRACE = /<script|\son[a-z]+\s*=|(?:java|vb)script:/i;

/** Markup, and a selector with the text it must still find in what is left. */
export const SAFE_HTML: [html: string, selector: string, text: string][] = [
  ['<h3>عنوان</h3><p>متن</p>', 'h3', 'عنوان'],
  ['<p>متن <strong>پررنگ</strong> و <em>کج</em></p>', 'strong', 'پررنگ'],
  ['<ul><li>یک</li></ul><ol><li>دو</li></ol>', 'ol li', 'دو'],
  ['<p>می‌خواهم<br>نان</p>', 'p', 'می‌خواهمنان'],
  ['<a href="https://video.example/v/1">ویدئو</a>', 'a[href="https://video.example/v/1"]', 'ویدئو'],
  ['<a href="/Rules/1">قوانین</a>', 'a[href="/Rules/1"]', 'قوانین'],
  ['<img src="/media/a.png" alt="نان">', 'img[src="/media/a.png"][alt="نان"]', ''],
];
