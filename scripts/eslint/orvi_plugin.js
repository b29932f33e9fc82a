// The project's own lint rules.
// no-sensitive-log: a log call is never handed a phone number or a secret. Anything whose name
// says it holds one (number, phone, destination, secret, password, token, credential,
// authorization, api key) must pass through a masking helper (mask…, redact…) first.

const SENSITIVE_WORDS = new Set([
  'number',
  'numbers',
  'phone',
  'phones',
  'destination',
  'destinations',
  'secret',
  'secrets',
  'password',
  'passwords',
  'token',
  'tokens',
  'credential',
  'credentials',
  'authorization',
  'apikey',
  'msisdn',
]);
// What a value of such a name can safely be logged as.
const HARMLESS_MEMBERS = new Set(['length', 'size']);
const LOG_FUNCTIONS = new Set(['logError', 'logFailure', 'log', 'logLine']);
const LOGGER_OBJECTS = new Set(['console', 'logger', 'log']);
const LOGGER_METHODS = new Set(['log', 'info', 'warn', 'error', 'debug', 'trace']);

/** Words of an identifier: camelCase, snake_case and CONSTANT_CASE alike; "apiKey" is one. */
function words(name) {
  return name
    .replace(/api_?key/gi, 'apikey')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_$]+/)
    .map((w) => w.toLowerCase())
    .filter(Boolean);
}

function isSensitiveName(name) {
  return words(name).some((w) => SENSITIVE_WORDS.has(w));
}

/** The name an identifier or a plain member expression ends in (`log`, `console.log`). */
function lastName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed) return node.property.name;
  return undefined;
}

function isLogCall(node) {
  const callee = node.callee;
  if (callee.type === 'Identifier') return LOG_FUNCTIONS.has(callee.name);
  if (callee.type === 'MemberExpression' && !callee.computed) {
    return LOGGER_OBJECTS.has(lastName(callee.object)) && LOGGER_METHODS.has(callee.property.name);
  }
  return false;
}

function isMaskCall(node) {
  return /^(mask|redact)/i.test(lastName(node.callee) ?? '');
}

/** The first sensitive name the expression reads, unless a masking call wraps it. */
function findSensitive(node) {
  if (!node || typeof node !== 'object') return undefined;
  switch (node.type) {
    case 'Identifier':
      return isSensitiveName(node.name) ? node : undefined;
    case 'MemberExpression':
      if (!node.computed && HARMLESS_MEMBERS.has(node.property.name)) return undefined;
      if (!node.computed && isSensitiveName(node.property.name)) return node;
      return findSensitive(node.object);
    case 'CallExpression':
      if (isMaskCall(node)) return undefined;
      return findSensitive(node.callee) ?? firstOf(node.arguments);
    case 'TemplateLiteral':
      return firstOf(node.expressions);
    case 'BinaryExpression':
    case 'LogicalExpression':
      return findSensitive(node.left) ?? findSensitive(node.right);
    case 'ConditionalExpression':
      return findSensitive(node.consequent) ?? findSensitive(node.alternate);
    case 'ObjectExpression':
      return firstOf(
        node.properties.map((p) => (p.type === 'SpreadElement' ? p.argument : p.value)),
      );
    case 'ArrayExpression':
      return firstOf(node.elements);
    case 'SpreadElement':
    case 'AwaitExpression':
    case 'TSAsExpression':
    case 'TSNonNullExpression':
      return findSensitive(node.argument ?? node.expression);
    case 'ChainExpression':
      return findSensitive(node.expression);
    default:
      return undefined;
  }
}

function firstOf(nodes) {
  for (const n of nodes) {
    const found = findSensitive(n);
    if (found) return found;
  }
  return undefined;
}

const noSensitiveLog = {
  meta: {
    type: 'problem',
    docs: { description: 'Log calls are never given a phone number or a secret' },
    messages: {
      sensitive:
        '"{{name}}" may hold a phone number or a secret: log it masked (mask…/redact…), or not at all.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!isLogCall(node)) return;
        const found = firstOf(node.arguments);
        if (found) {
          const name = context.sourceCode.getText(found);
          context.report({ node: found, messageId: 'sensitive', data: { name } });
        }
      },
    };
  },
};

module.exports = { rules: { 'no-sensitive-log': noSensitiveLog } };
