const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { font-family: Roboto, "DejaVu Sans", Arial, sans-serif; margin: 0; background: #f3f6f8; color: #0b3a5b; }
  header { background: #0b3a5b; color: #fff; padding: 16px 20px; font-size: 20px; font-weight: 500; }
  main { max-width: 440px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.15); padding: 16px; margin-bottom: 12px; }
  button { font: inherit; width: 100%; padding: 12px 16px; border: 0; border-radius: 8px; background: #1f7a8c; color: #fff;
    text-align: left; cursor: pointer; margin: 6px 0; }
  button.person { background: #fff; color: #0b3a5b; border: 1px solid #c8d6de; display: flex; gap: 12px; align-items: center; }
  button.person img { width: 40px; height: 40px; border-radius: 50%; }
  small { color: #5b7183; }
  label { display: block; margin: 10px 0 4px; font-size: 14px; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #c8d6de; border-radius: 8px; }
  .error { color: #b3261e; } .ok { color: #2e7d32; }
</style></head><body><header>${esc(title)}</header><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}
