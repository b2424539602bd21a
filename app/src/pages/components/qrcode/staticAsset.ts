// pictures under src/static, addressed in the app as "/static/..."
const assets = import.meta.glob<string>('/src/static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** the built address of "/static/x.png"; any other address unchanged */
export function staticAsset(path: string): string {
  if (!path.startsWith('/static/')) return path;
  return assets[`/src${path}`] ?? path;
}
