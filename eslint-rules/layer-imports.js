// Which of our folders a module may import from, by where the import leads on disk rather than
// by how its path is spelled, so that '../../services/x.ts' and '../../../src/services/x.ts'
// count alike and a module moved to another depth keeps its rule. Package imports are left to
// no-restricted-imports.
import { dirname, isAbsolute, relative, resolve } from 'node:path';

function isInside(path, folder) {
  const rest = relative(folder, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer to the folders it may import from' },
    schema: [{
      type: 'object',
      properties: {
        root: { type: 'string' },
        allow: { type: 'array', items: { type: 'string' } },
        forbid: { type: 'array', items: { type: 'string' } },
      },
      required: ['root'],
      additionalProperties: false,
    }],
    messages: {
      forbidden: "'{{source}}' reaches {{folder}}, which this layer may not import.",
      outside: "'{{source}}' leads outside {{allowed}}, the only folders this layer may import from.",
    },
  },
  create(context) {
    const { root, allow, forbid = [] } = context.options[0];
    const here = dirname(context.filename);
    const folders = (names) => names.map((name) => ({ name, path: resolve(root, name) }));
    const allowed = allow && folders(allow);
    const forbidden = folders(forbid);

    function check(sourceNode) {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const source = sourceNode.value;
      if (!source.startsWith('.') && !isAbsolute(source)) return;
      const target = resolve(here, source);
      if (allowed && !allowed.some((folder) => isInside(target, folder.path))) {
        context.report({ node: sourceNode, messageId: 'outside', data: { source, allowed: allow.join(' and ') } });
        return;
      }
      const hit = forbidden.find((folder) => isInside(target, folder.path));
      if (hit) context.report({ node: sourceNode, messageId: 'forbidden', data: { source, folder: hit.name } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
