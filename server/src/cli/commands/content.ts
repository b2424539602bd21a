/*
 * Lets an operator list and change what the app displays: configuration keys, agreements, shop
 * pictures, learning materials and published versions. Each command turns its arguments into one
 * request through `client.call` and prints the reply, lists as a table and changes as a one-line
 * confirmation. No state is kept between commands, and confirmations are built mostly from what
 * the server returns, so they show the stored result rather than the typed input.
 */
import { intArg, str, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

interface ConfigRow {
  configKey: string;
  configValue: string;
  configName: string;
  updateTime: string;
}
interface ShopImage {
  id: number;
  viewLocation: string;
  imageUrl: string;
  linkUrl: string;
  sort: number;
}
interface Doc {
  id: number;
  docName: string;
  docUrl: string;
  docIcon: string;
}
/**
 * `versionCode` is the number that orders versions, `versionName` is the label shown with it, and
 * `forceUpdate` is the text 'Y' or 'N', not a boolean.
 */
interface Version {
  platform: string;
  versionName: string;
  versionCode: number;
  downloadUrl: string;
  updateContent: string;
  forceUpdate: string;
  createTime: string;
}

export const contentCommands: OpsCommand[] = [
  {
    name: 'config list',
    usage: '',
    summary: 'list the configuration keys (all of them are readable by the app without login)',
    args: { min: 0, max: 0 },
    async run({ client, print }) {
      const rows = await client.call<ConfigRow[]>('GET', '/config');
      for (const l of table(['key', 'value', 'name', 'updated'], rows.map((r) => [r.configKey, r.configValue, r.configName, r.updateTime]))) print(l);
    },
  },
  {
    name: 'config set',
    usage: '<key> <value> [--new]',
    summary: 'set a configuration key, e.g. about.cooperation.tel; a key that does not exist yet needs --new',
    args: { min: 2, max: 2 },
    flags: { booleans: ['new'] },
    async run({ args, flags, client, print }) {
      // The cast holds only because `args` above fixes the count at two; changing min or max means
      // changing this line too.
      const [configKey, configValue] = args as [string, string];
      // Comparing with true sends a real boolean even when --new was not given and the flag is
      // undefined.
      const r = await client.call<{ before: string | null; after: string }>('POST', '/config', { configKey, configValue, create: flags.new === true });
      // Only null marks a new key. A key that existed with an empty value has before "" and is
      // reported as updated: "" -> "x".
      print(r.before === null ? `added ${configKey} = "${r.after}"` : `updated ${configKey}: "${r.before}" -> "${r.after}"`);
    },
  },
  {
    name: 'agreement list',
    usage: '',
    summary: 'list the agreements (type, title, size)',
    args: { min: 0, max: 0 },
    async run({ client, print }) {
      const rows = await client.call<{ agreementType: string; agreementName: string; length: number; updateTime: string }[]>('GET', '/agreements');
      for (const l of table(['type', 'title', 'characters', 'updated'], rows.map((r) => [r.agreementType, r.agreementName, r.length, r.updateTime]))) print(l);
    },
  },
  {
    name: 'agreement set',
    usage: '<type|title> <file.html> [--title 标题]',
    summary: 'replace an agreement text with an HTML file; a new type needs --title',
    args: { min: 2, max: 2 },
    flags: { strings: ['title'] },
    async run({ args, flags, client, print, readFile }) {
      const [key, file] = args as [string, string];
      const content = await readFile(file);
      // A file of nothing but spaces or line breaks is refused before any request, so it cannot
      // blank out an agreement. The check trims a copy; the text is sent with its own whitespace.
      if (!content.trim()) throw new CliError(`${file} is empty`);
      const body: Record<string, unknown> = { key, agreementContent: content };
      const title = str(flags.title);
      // Without --title the field is left out of the request altogether, so the server can tell
      // "no title given" from a title that was given.
      if (title !== undefined) body.agreementName = title;
      const r = await client.call<{ agreementType: string; agreementName: string; created: boolean; length: number; beforeLength: number | null }>(
        'POST',
        '/agreements',
        body,
      );
      // `beforeLength` may be null, but it is printed only in the branch for an agreement that
      // already existed. An edit from 1200 to 1350 characters shows as "1200 -> 1350 characters".
      print(
        r.created
          ? `added agreement ${r.agreementType} "${r.agreementName}" (${r.length} characters)`
          : `updated agreement ${r.agreementType} "${r.agreementName}": ${r.beforeLength} -> ${r.length} characters`,
      );
    },
  },
  {
    name: 'shop-img list',
    usage: '[type]',
    summary: 'list the shop pictures, of one place (top, in_the, shop_share, daili_top, daili_share: the invitation poster) or all',
    args: { min: 0, max: 1 },
    async run({ args, client, print }) {
      // The type is encoded because it goes into a query string, where a character such as & would
      // otherwise start another parameter. With no type the query is left off and pictures of
      // every place are asked for.
      const q = args[0] ? `?type=${encodeURIComponent(args[0])}` : '';
      const r = await client.call<{ images: ShopImage[] }>('GET', `/shop-images${q}`);
      for (const l of table(['id', 'place', 'sort', 'image', 'link'], r.images.map((i) => [i.id, i.viewLocation, i.sort, i.imageUrl, i.linkUrl]), 80)) print(l);
    },
  },
  {
    name: 'shop-img add',
    usage: '<type> <imageUrl> [--link url]',
    summary: 'add a picture at the end of a place; the address is http(s) or starts with /',
    args: { min: 2, max: 2 },
    flags: { strings: ['link'] },
    async run({ args, flags, client, print }) {
      const [viewLocation, imageUrl] = args as [string, string];
      // A missing --link is sent as an empty string, and the confirmation below then leaves out
      // the "->" part when the stored link is empty.
      const r = await client.call<ShopImage>('POST', '/shop-images', { viewLocation, imageUrl, linkUrl: str(flags.link) ?? '' });
      print(`added shop picture ${r.id} to ${r.viewLocation}: ${r.imageUrl}${r.linkUrl ? ` -> ${r.linkUrl}` : ''}`);
    },
  },
  {
    name: 'shop-img remove',
    usage: '<id>',
    summary: 'remove a shop picture by its id (see shop-img list)',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      // The id is converted before the request is built, so text that `intArg` rejects never
      // becomes part of a DELETE path.
      const id = intArg(args[0], 'id', 1);
      // The reply describes the picture that was removed, which lets the confirmation name its
      // place and address although the operator gave only an id.
      const r = await client.call<{ viewLocation: string; imageUrl: string }>('DELETE', `/shop-images/${id}`);
      print(`removed shop picture ${id} from ${r.viewLocation}: ${r.imageUrl}`);
    },
  },
  {
    name: 'doc list',
    usage: '',
    summary: 'list the learning materials',
    args: { min: 0, max: 0 },
    async run({ client, print }) {
      const rows = await client.call<Doc[]>('GET', '/docs');
      for (const l of table(['id', 'title', 'address', 'icon'], rows.map((d) => [d.id, d.docName, d.docUrl, d.docIcon]), 80)) print(l);
    },
  },
  {
    name: 'doc add',
    usage: '<title> <url> [--icon url]',
    summary: 'add a learning material at the end; addresses are http(s) or start with /',
    args: { min: 2, max: 2 },
    flags: { strings: ['icon'] },
    async run({ args, flags, client, print }) {
      const [docName, docUrl] = args as [string, string];
      const body: Record<string, unknown> = { docName, docUrl };
      const icon = str(flags.icon);
      // Tested for truth, not for undefined, so an empty --icon is treated like none and `docIcon`
      // stays out of the request.
      if (icon) body.docIcon = icon;
      const r = await client.call<Doc>('POST', '/docs', body);
      print(`added learning material ${r.id} "${r.docName}": ${r.docUrl}`);
    },
  },
  {
    name: 'doc remove',
    usage: '<id>',
    summary: 'remove a learning material by its id (see doc list)',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const id = intArg(args[0], 'id', 1);
      // As with shop pictures, the title comes from the reply, so an operator who mistyped the id
      // can see which material is gone.
      const r = await client.call<{ docName: string }>('DELETE', `/docs/${id}`);
      print(`removed learning material ${id} "${r.docName}"`);
    },
  },
  {
    name: 'version list',
    usage: '',
    summary: 'list the published app versions, newest first per platform',
    args: { min: 0, max: 0 },
    async run({ client, print }) {
      const rows = await client.call<Version[]>('GET', '/versions');
      for (const l of table(
        ['platform', 'name', 'code', 'force', 'published', 'download'],
        rows.map((v) => [v.platform, v.versionName, v.versionCode, v.forceUpdate, v.createTime, v.downloadUrl]),
        80,
      )) {
        print(l);
      }
    },
  },
  {
    name: 'version add',
    usage: '<platform> <versionName> <versionCode> <downloadUrl> [--notes text] [--force]',
    summary: 'publish a version (e.g. android 1.0.3 103 https://...); the code must exceed the newest one',
    args: { min: 4, max: 4 },
    flags: { strings: ['notes'], booleans: ['force'] },
    async run({ args, flags, client, print }) {
      const [platform, versionName, code, downloadUrl] = args as [string, string, string, string];
      // Arguments arrive as text; the code is converted here so that it travels as a JSON number,
      // and a bad one stops the command before anything is published.
      const versionCode = intArg(code, 'versionCode', 1);
      // The platform is lowercased, so "Android" and "android" publish to the same one. Missing
      // notes become an empty string, and --force becomes 'Y' where its absence becomes 'N'.
      const r = await client.call<Version>('POST', '/versions', {
        platform: platform.toLowerCase(),
        versionName,
        versionCode,
        downloadUrl,
        updateContent: str(flags.notes) ?? '',
        forceUpdate: flags.force ? 'Y' : 'N',
      });
      // "update required" follows the `forceUpdate` value the server returned, not the flag that
      // was typed.
      print(`published ${r.platform} ${r.versionName} (code ${r.versionCode})${r.forceUpdate === 'Y' ? ', update required' : ''}: ${r.downloadUrl}`);
    },
  },
];
