// npm start's server: parses the command line, starts the preview server and prints its address.
import { parseCommandLine, usage } from './cli';
import { DataFileError } from './data_file';
import { type PreviewServerOptions, startPreviewServer } from './preview_server';

async function main(): Promise<void> {
  let options: PreviewServerOptions | 'help';
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    // A bad command line exits with 2 and a failed start with 1, so a caller can tell them apart.
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(usage);
    return;
  }
  let server: Awaited<ReturnType<typeof startPreviewServer>>;
  try {
    server = await startPreviewServer(options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Data file errors carry a message meant for the user, so they print without a stack; an
    // unexpected error is printed whole.
    if (error instanceof DataFileError) console.error(error.message);
    else if (code === 'EADDRINUSE') console.error(`Port ${options.port} is in use; choose another with --port N.`);
    else console.error(error);
    process.exit(1);
  }
  console.log(`Data: ${server.dataFile}`);
  // Only a generated token is printed, as the user has no other way to learn it; a chosen one
  // isn't echoed.
  if (server.tokenGenerated)
    console.log(`Admin token (made up for this run; set ADMIN_TOKEN to choose one): ${server.token}`);
  if (server.exposed) {
    console.warn(
      `Warning: listening beyond this machine (--host ${options.host}): anyone on these networks can read the catalogue. Reachable at:`,
    );
    for (const url of server.urls) console.warn(`  ${url}`);
    console.warn(`The demo's links point at ${server.origin}.`);
  }
  console.log(server.url);
  let stopping = false;
  const stop = () => {
    // A second signal is ignored while the server closes. Ctrl+C in a terminal can bring two, one
    // direct and one passed on by scripts/start.mjs.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
