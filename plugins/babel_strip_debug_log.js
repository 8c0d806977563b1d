// Release bundles write no debug log: every call of the app's `log` as a statement of its own is
// removed with its arguments, so that neither the lines nor their texts (which may carry a
// member's record) reach a shipped app or the phone's system log.
module.exports = function stripDebugLog({ types: t }) {
  return {
    name: 'strip-debug-log',
    visitor: {
      ExpressionStatement(path) {
        const call = path.get('expression');
        if (!call.isCallExpression()) return;
        const callee = call.get('callee');
        if (!callee.isIdentifier()) return;
        const binding = path.scope.getBinding(callee.node.name);
        if (binding === undefined || binding.kind !== 'module') return;
        const declaration = binding.path.parentPath;
        if (!t.isImportDeclaration(declaration.node)) return;
        const specifier = binding.path.node;
        const imported = t.isImportSpecifier(specifier) ? specifier.imported : null;
        const importedName =
          imported && (t.isIdentifier(imported) ? imported.name : imported.value);
        if (importedName === 'log' && isLogModule(declaration.node.source.value)) path.remove();
      },
    },
  };
};

function isLogModule(source) {
  return source.startsWith('.') && /(^|\/)log$/.test(source);
}
