// Sends a push message to an app's registration token through a running local backend.
// npm run -w server push -- --token <token> [--title T] [--body B] [--data key=value ...] [--url http://127.0.0.1:8100]
const args = process.argv.slice(2);
const one = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const data: Record<string, string> = {};
args.forEach((a, i) => {
  if (a === '--data') {
    const pair = args[i + 1] ?? '';
    const at = pair.indexOf('=');
    if (at > 0) data[pair.slice(0, at)] = pair.slice(at + 1);
  }
});
const token = one('--token');
if (!token) {
  console.error(
    'Usage: npm run -w server push -- --token <token> [--title T] [--body B] [--data key=value ...] [--url address]',
  );
  process.exit(2);
}
const url = one('--url') ?? `http://127.0.0.1:${process.env['PORT'] ?? 8100}`;
const notification =
  one('--title') || one('--body') ? { title: one('--title'), body: one('--body') } : undefined;
const res = await fetch(`${url}/api/dev/push`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ token, notification, data }),
});
const body = (await res.json()) as { message?: { id: string }; error?: { message: string } };
if (!res.ok) {
  console.error(body.error?.message ?? `Failed (${res.status})`);
  process.exit(1);
}
console.log(`Sent message ${body.message?.id}`);
