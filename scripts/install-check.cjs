// `npm install` runs this among the project's own scripts. npm itself may run on an older Node
// than the scripts need: that is fine, because the install brings the project's Node (the
// registry's `node` package) and every npm script runs on it. Only a Node too old for the install
// itself is stopped, with one line. Plain CommonJS, so that an old Node still reads it.
const MINIMUM_MAJOR = 20;
// The Node that runs npm, as npm names it ("npm/11.6.0 node/v20.19.0 linux x64 ..."); this file
// itself may run on the project's Node, which comes first on the scripts' PATH.
const agent = /\bnode\/v(\d+)\./.exec(process.env.npm_config_user_agent || '');
const major = Number(agent ? agent[1] : process.versions.node.split('.')[0]);
if (major < MINIMUM_MAJOR) {
  console.error(
    `Kerbly installs with Node ${MINIMUM_MAJOR} or later (npm runs on Node ${major} here): ` +
      '`nvm install` reads the version from .nvmrc; then `npm install` again.',
  );
  process.exit(1);
}
