// Rewrites `import { Ionicons } from '@expo/vector-icons'` into the icon set's own module
// (`import Ionicons from '@expo/vector-icons/Ionicons'`). The package's index pulls in every
// icon set's glyph map, about 450 KB that the browser build would otherwise load on its first page.
const PACKAGE = '@expo/vector-icons';

module.exports = function iconSetImports({ types: t }) {
  const ownModule = (name) => {
    try {
      require.resolve(`${PACKAGE}/${name}`);
      return `${PACKAGE}/${name}`;
    } catch {
      return null;
    }
  };
  return {
    name: 'icon-set-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        // A default or namespace import stays whole.
        if (!node.specifiers.every((spec) => t.isImportSpecifier(spec))) return;
        const moved = node.specifiers.filter(
          (spec) =>
            spec.importKind !== 'type' && t.isIdentifier(spec.imported) && ownModule(spec.imported.name),
        );
        if (moved.length === 0) return;
        const kept = node.specifiers.filter((spec) => !moved.includes(spec));
        const imports = moved.map((spec) =>
          t.importDeclaration(
            [t.importDefaultSpecifier(t.identifier(spec.local.name))],
            t.stringLiteral(ownModule(spec.imported.name)),
          ),
        );
        if (kept.length > 0) imports.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        path.replaceWithMultiple(imports);
      },
    },
  };
};
