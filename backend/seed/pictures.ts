// Small inline pictures (SVG data URLs) for demo content, so nothing needs the internet.

const toDataUrl = (svg: string): string => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const xmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// A stable colour per text, so the same name always gets the same picture.
export function colourFor(text: string): string {
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return `hsl(${hash % 360} 55% 38%)`;
}

export function avatarPicture(name: string): string {
  const initials = [...name.trim()].slice(0, 2).join('').toUpperCase() || '?';
  return toDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<rect width="96" height="96" rx="48" fill="${colourFor(name)}"/>` +
      `<text x="48" y="60" font-family="sans-serif" font-size="38" font-weight="700" fill="#fff" ` +
      `text-anchor="middle">${xmlEscape(initials)}</text></svg>`,
  );
}

// A cover or screenshot: a gradient with the mod's icon and a caption.
export function modPicture(title: string, icon: string, shade: number): string {
  const base = colourFor(title);
  return toDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="hsl(${(shade * 47) % 360} 40% 12%)"/>` +
      `</linearGradient></defs><rect width="640" height="360" fill="url(#g)"/>` +
      `<text x="320" y="190" font-family="sans-serif" font-size="120" fill="#fff" fill-opacity=".85" ` +
      `text-anchor="middle">${xmlEscape(icon)}</text>` +
      `<text x="320" y="320" font-family="sans-serif" font-size="30" fill="#fff" text-anchor="middle">` +
      `${xmlEscape(title)}</text></svg>`,
  );
}
