// `import * as Colors from './colors'` where the code only reads `Colors.black` becomes
// `import { black as _Colors_black } from './colors'`. Metro's tree shaking keeps every export of a
// module that some file imports as a namespace; react-native-paper's shadow style does so with its
// whole MD2 palette (about 24 kB) for the one colour it reads. A namespace used in any other way
// (passed on, spread, read with a computed key, assigned to) is left as it is.
module.exports = function namespaceImportsAsNamed({ types: t }) {
  return {
    name: 'namespace-imports-as-named',
    visitor: {
      ImportNamespaceSpecifier(path) {
        const declaration = path.parentPath;
        if (declaration.node.importKind === 'type') return;
        const local = path.node.local.name;
        const binding = path.scope.getBinding(local);
        if (!binding || binding.constantViolations.length > 0) return;
        const members = binding.referencePaths.map((ref) => {
          const parent = ref.parentPath;
          const ok =
            parent?.isMemberExpression({ object: ref.node, computed: false }) &&
            t.isIdentifier(parent.node.property) &&
            !parent.parentPath.isAssignmentExpression({ left: parent.node }) &&
            !parent.parentPath.isUpdateExpression() &&
            !parent.parentPath.isCallExpression({ callee: parent.node });
          return ok ? parent : null;
        });
        if (members.length === 0 || members.some((m) => m === null)) return;
        const names = new Map();
        for (const member of members) {
          const name = member.node.property.name;
          if (!names.has(name))
            names.set(name, path.scope.generateUidIdentifier(`${local}_${name}`));
          member.replaceWith(t.identifier(names.get(name).name));
        }
        const specifiers = [...names].map(([name, id]) =>
          t.importSpecifier(t.identifier(id.name), t.identifier(name)),
        );
        const others = declaration.node.specifiers.filter((s) => s !== path.node);
        declaration.replaceWith(
          t.importDeclaration([...others, ...specifiers], declaration.node.source),
        );
      },
    },
  };
};
