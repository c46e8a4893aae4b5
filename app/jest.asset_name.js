// A WOFF2 file in the tests stands for its own name, as the web build's address of it would.
const path = require('path');

module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${JSON.stringify(`/assets/${path.basename(filename)}`)};` }),
};
