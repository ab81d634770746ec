// Addresses of the maker's web pages. The hosts come from the build settings.

const makerHost = (import.meta.env.VITE_MAKER_SITE as string | undefined) || 'https://kestrano.com';
const helpHost = (import.meta.env.VITE_HELP_SITE as string | undefined) || makerHost;

function join(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

export const WebLinks = {
  makerHome: join(makerHost, '/'),
  terms: join(makerHost, '/ovandi/terminos'),
  privacy: join(makerHost, '/ovandi/privacidad'),
  help: join(helpHost, '/help.php'),
} as const;
