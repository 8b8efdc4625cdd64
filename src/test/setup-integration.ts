// Integration tests talk to a backend process over HTTP; starting it and a few round trips take longer
// than Jest's default of five seconds.
jest.setTimeout(30_000);
