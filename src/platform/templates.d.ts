// A `.hbs` import is the template precompiled at build time (scripts/precompile-templates.ts).
declare module '*.hbs' {
  import type { Template } from './template-runtime';
  const template: Template;
  export default template;
}
