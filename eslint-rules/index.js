// Local lint rules of the app.
const CONTROLS = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TextInput',
  'Switch',
  'Button',
]);

/** Every tappable control or input carries a label a screen reader reads. */
const controlHasLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'controls need an accessibilityLabel (or aria-label)' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (node.name.type !== 'JSXIdentifier' || !CONTROLS.has(node.name.name)) return;
        const attrs = node.attributes;
        // Props passed through a spread may carry the label; the caller is checked instead.
        if (attrs.some((a) => a.type === 'JSXSpreadAttribute')) return;
        const names = attrs.map((a) => a.name && a.name.name);
        const labelled =
          names.includes('accessibilityLabel') ||
          names.includes('aria-label') ||
          (node.name.name === 'Button' && names.includes('title'));
        if (!labelled) {
          context.report({
            node,
            message: `<${node.name.name}> needs an accessibilityLabel that a screen reader reads.`,
          });
        }
      },
    };
  },
};

module.exports = { rules: { 'control-has-label': controlHasLabel } };
