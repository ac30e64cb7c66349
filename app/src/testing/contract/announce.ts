/** Says once, before the run, why the contract suites are skipped. */
export default function announce(): void {
  if (!process.env['BRINVALE_URL']) {
    process.stdout.write(
      '\nContract suites skipped: set BRINVALE_URL to the address of a running local backend ' +
        '(or run `npm run test:contract:local`, which starts one).\n\n',
    );
  }
}
