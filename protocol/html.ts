// What an HTML body may hold, for both sides: the client cleans the bodies it shows and the server
// the bodies of its public pages by this one allow-list (each with a well-kept cleaner of its own:
// DOMPurify in the browser, sanitize-html on the server).

/** Tags kept, each with the attributes it may carry (links get target and rel from the cleaner). */
export const BODY_TAGS: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(
    (
      'p br hr div span b strong i em u s small sub sup h1 h2 h3 h4 h5 h6 ul ol li blockquote pre ' +
      'code figure figcaption table thead tbody tr'
    )
      .split(' ')
      .map((tag) => [tag, []]),
  ),
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};

/** Elements that go with their whole content, instead of leaving their text behind. */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'title',
  'head',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'audio',
  'video',
];
