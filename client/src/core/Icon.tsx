// Line icons drawn for this client, 24×24, stroked in the current text colour.
const PATHS = {
  home: 'M3 11 12 3l9 8M5 9.5V21h5v-6h4v6h5V9.5',
  party: 'M5 21V4m0 0h11l-2 4 2 4H5',
  discover: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm3.5-12.5-2 5-5 2 2-5 5-2Z',
  services: 'M4 7h16v13H4zM9 7V4h6v3M4 12h16',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-8 9a8 8 0 0 1 16 0',
  back: 'M15 5 8 12l7 7',
  triangle: 'M7 10l5 5 5-5z',
  chevronUp: 'M6 15l6-6 6 6',
  chevronDown: 'M6 9l6 6 6-6',
  speak: 'M4 5h16v10H9l-5 4V5Z',
  flag: 'M6 21V4h10l-1.5 3.5L16 11H6',
  building: 'M4 21V8l8-5 8 5v13M9 21v-5h6v5M8 11h2m4 0h2',
  law: 'M12 4v16M6 20h12M4 8h16M6 8l-3 6h6L6 8Zm12 0-3 6h6l-3-6Z',
  hand: 'M8 13V6a1.5 1.5 0 0 1 3 0v5m0-1V4.5a1.5 1.5 0 0 1 3 0V10m0 0V6a1.5 1.5 0 0 1 3 0v8a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-3-5a1.5 1.5 0 0 1 2.5-1.5L8 13',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm-6 9a6 6 0 0 1 12 0m1-9a3 3 0 1 0 0-6m2 15a6 6 0 0 0-3-5.2',
  sun: 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0-13v2m0 14v2M3 12h2m14 0h2M5.6 5.6l1.4 1.4m10 10 1.4 1.4m0-12.8L17 7M7 17l-1.4 1.4',
} as const;

/**
 * Follows the keys of the table, so a new drawing is a valid name at once and a misspelt name
 * fails the type check.
 */
export type IconName = keyof typeof PATHS;

/**
 * Each name yields a single path element, so a drawing with separate strokes must put them all in
 * one string, each begun with its own move command. The picture is hidden from screen readers:
 * whatever holds it has to supply the text, as the tab bar does with its label.
 */
export function Icon({ name, class: className }: { name: IconName; class?: string }) {
  return (
    <svg class={`icon ${className ?? ''}`} viewBox="0 0 24 24" aria-hidden="true">
      <path d={PATHS[name]} />
    </svg>
  );
}
