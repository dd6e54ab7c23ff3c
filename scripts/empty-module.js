// Stands in for the template engine's source-map support in the client bundle:
// the client never asks for source maps of its templates, and the engine falls
// back to its own plain code builder when the library gives nothing.
export default {};
