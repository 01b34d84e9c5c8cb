// The per-language modules that `strings_plugin.ts` serves.
declare module "virtual:strings/*" {
  const texts: import("./table_types").LangTexts;
  export default texts;
}
