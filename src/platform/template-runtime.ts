// The template engine: the Handlebars runtime, which runs the templates the
// build precompiled (scripts/precompile-templates.ts). The helpers are
// registered on this same instance.
import Handlebars from 'handlebars/runtime';

export type Template = (context?: unknown) => string;
export type TemplateHelperOptions = Handlebars.HelperOptions;

/** The runtime the templates and their helpers share. */
export const TemplateEngine: Pick<typeof Handlebars, 'registerHelper' | 'escapeExpression'> = Handlebars;

/** A template function from the build's precompiled form. */
export function templateOf(spec: TemplateSpecification): Template {
  return Handlebars.template(spec);
}
