import { shellQuote } from '@/utils/shell_quote';

// Command lines that install and remove store skills on the instance. Every value is one
// quoted shell word; the slug and the managed folder are checked before a line is built, so
// a line can only ever touch a direct child of the managed skills folder.

const SAFE_SLUG = /^[A-Za-z0-9._-]+$/;
/** Marks the installer script, so the instance's stand-in can recognise it. */
const SCRIPT_TAG = '/*skill-package-install*/';

// Runs on the instance's Node.js. Arguments: the downloaded archive, the scratch folder, the
// target folder, the managed folder, the expected SHA-256 ("" for none) and the size cap.
// It checks size and digest, reads the zip's central directory and refuses absolute names,
// ".." segments, back-slashes, links and special files, unpacks with zlib into the scratch
// folder (an entry that inflates past its declared size or does not inflate is refused), and
// moves the skill into place. A refusal, and a failure once the package is in hand, prints
// {"ok":false,"error":…} and exits 0, so the app can tell them from a failed download.
const INSTALL_SCRIPT = [
  SCRIPT_TAG,
  'const fs=require("fs"),path=require("path"),zlib=require("zlib"),crypto=require("crypto");',
  'const [zip,tmp,target,managed,digest,maxText]=process.argv.slice(1);const max=Number(maxText);',
  'const done=(o)=>{try{fs.rmSync(tmp,{recursive:true,force:true})}catch(_){}',
  'console.log(JSON.stringify(o));process.exit(0)};',
  'try{',
  'if(path.dirname(path.resolve(target))!==path.resolve(managed))done({ok:false,error:"target"});',
  'const buf=fs.readFileSync(zip);if(buf.length>max)done({ok:false,error:"too-large"});',
  'if(digest&&crypto.createHash("sha256").update(buf).digest("hex")!==digest.toLowerCase())',
  'done({ok:false,error:"digest"});',
  'let end=-1;for(let i=buf.length-22;i>=0&&i>=buf.length-65557;i--){if(buf.readUInt32LE(i)===0x06054b50){end=i;break}}',
  'if(end<0)done({ok:false,error:"bad-archive"});',
  'const count=buf.readUInt16LE(end+10);let at=buf.readUInt32LE(end+16);let total=0;',
  'const seen=new Set(),entries=[];',
  'for(let n=0;n<count;n++){',
  'if(at+46>buf.length||buf.readUInt32LE(at)!==0x02014b50)done({ok:false,error:"bad-archive"});',
  'const flags=buf.readUInt16LE(at+8),method=buf.readUInt16LE(at+10),csize=buf.readUInt32LE(at+20),',
  'size=buf.readUInt32LE(at+24),nlen=buf.readUInt16LE(at+28),skip=buf.readUInt16LE(at+30)+buf.readUInt16LE(at+32),',
  'unix=buf[at+5]===3,mode=buf.readUInt32LE(at+38)>>>16,local=buf.readUInt32LE(at+42);',
  'const name=buf.subarray(at+46,at+46+nlen).toString("utf8");at+=46+nlen+skip;',
  'if(flags&1||(method!==0&&method!==8)||size===0xffffffff)done({ok:false,error:"bad-archive"});',
  'if(!name||name.includes("\\\\")||name.includes("\\u0000")||name.startsWith("/")||/^[a-zA-Z]:/.test(name)',
  '||name.split("/").includes("..")||seen.has(name))done({ok:false,error:"unsafe-entry"});',
  'const type=mode&0o170000;',
  'if(unix&&type!==0&&type!==0o100000&&type!==0o040000)done({ok:false,error:"unsafe-entry"});',
  'seen.add(name);total+=size;if(total>max*5)done({ok:false,error:"too-large"});',
  'entries.push({name,method,csize,size,local,exec:unix&&(mode&0o111)!==0})}',
  'const root=path.join(tmp,"u");fs.mkdirSync(root,{recursive:true});',
  'for(const e of entries){const dest=path.resolve(root,e.name);',
  'if(dest!==root&&!dest.startsWith(root+path.sep))done({ok:false,error:"unsafe-entry"});',
  'if(e.name.endsWith("/")){fs.mkdirSync(dest,{recursive:true});continue}',
  'if(buf.readUInt32LE(e.local)!==0x04034b50)done({ok:false,error:"bad-archive"});',
  'const from=e.local+30+buf.readUInt16LE(e.local+26)+buf.readUInt16LE(e.local+28);',
  'const raw=buf.subarray(from,from+e.csize);',
  'let data;try{data=e.method===0?raw:zlib.inflateRawSync(raw,{maxOutputLength:Math.max(1,e.size)})}',
  'catch(x){done({ok:false,error:x&&x.code==="ERR_BUFFER_TOO_LARGE"?"too-large":"bad-archive"})}',
  'if(data.length!==e.size)done({ok:false,error:"bad-archive"});',
  'fs.mkdirSync(path.dirname(dest),{recursive:true});',
  'fs.writeFileSync(dest,data,{flag:"wx",mode:e.exec?0o755:0o644})}',
  'const dirs=fs.readdirSync(root,{withFileTypes:true}).filter((d)=>d.isDirectory());',
  'const one=dirs.length===1?path.join(root,dirs[0].name):"";',
  'const source=one&&fs.existsSync(path.join(one,"SKILL.md"))?one:root;',
  'fs.rmSync(target,{recursive:true,force:true});fs.mkdirSync(managed,{recursive:true});',
  'try{fs.renameSync(source,target)}catch(e){if(e.code!=="EXDEV")throw e;fs.cpSync(source,target,{recursive:true})}',
  'done({ok:true})',
  '}catch(e){try{fs.rmSync(tmp,{recursive:true,force:true})}catch(_){}',
  'console.log(JSON.stringify({ok:false,error:"failed",detail:String(e&&e.message||e)}));process.exit(0)}',
].join('');

export interface SkillInstallPlan {
  packageUrl: string;
  /** "https", or "http" for the loopback stand-in. */
  scheme: 'https' | 'http';
  slug: string;
  managedDir: string;
  /** Expected hex SHA-256, or "" when the store gives none. */
  sha256: string;
  maxBytes: number;
}

export const SkillInstallCommands = {
  SCRIPT_TAG,
  INSTALL_SCRIPT,

  /** Letters, digits, ".", "_" and "-", and not "." or "..": a folder name of its own. */
  isSafeSlug(slug: string): boolean {
    return SAFE_SLUG.test(slug) && slug !== '.' && slug !== '..';
  },

  /** A gateway skill key that may be named in a chat instruction: safe slugs joined by "/". */
  isSafeSkillKey(key: string): boolean {
    return key.split('/').every((part) => SkillInstallCommands.isSafeSlug(part));
  },

  /** The managed folder without trailing "/", when it is an absolute, plain path below "/". */
  managedDir(dir: string): string | undefined {
    const trimmed = dir.replace(/\/+$/, '');
    if (!trimmed.startsWith('/') || /[\u0000-\u001f\u007f-\u009f]/.test(trimmed)) return undefined;
    const parts = trimmed.slice(1).split('/');
    if (parts.some((part) => part === '' || part === '.' || part === '..')) return undefined;
    return trimmed;
  },

  /** The folder name when `path` is a direct child of `managedDir` with a safe name. */
  childOf(managedDir: string, path: string): string | undefined {
    const trimmed = path.replace(/\/+$/, '');
    if (!trimmed.startsWith(`${managedDir}/`)) return undefined;
    const name = trimmed.slice(managedDir.length + 1);
    return SkillInstallCommands.isSafeSlug(name) ? name : undefined;
  },

  /**
   * Download (fail on HTTP errors, the scheme only, https-only redirects, a size cap), then the
   * checking installer. Fails before anything is built for an unsafe slug or folder.
   */
  installCommand(plan: SkillInstallPlan): string {
    const managed = SkillInstallCommands.managedDir(plan.managedDir);
    if (!managed || !SkillInstallCommands.isSafeSlug(plan.slug)) throw new Error('unsafe install target');
    const tmp = `/tmp/_inst_${plan.slug}`;
    const zip = `${tmp}/p.zip`;
    const target = `${managed}/${plan.slug}`;
    const q = shellQuote;
    return [
      `rm -rf -- ${q(tmp)}`,
      `mkdir -p -- ${q(tmp)}`,
      `curl -fsSL --proto ${q(`=${plan.scheme}`)} --proto-redir '=https' --max-redirs 5` +
        ` --max-filesize ${plan.maxBytes} -o ${q(zip)} -- ${q(plan.packageUrl)}`,
      `node -e ${q(INSTALL_SCRIPT)} -- ${[zip, tmp, target, managed, plan.sha256, String(plan.maxBytes)]
        .map(q)
        .join(' ')}`,
    ].join(' && ');
  },

  /** Removes one direct child of the managed folder. */
  removeCommand(managedDir: string, name: string): string {
    const managed = SkillInstallCommands.managedDir(managedDir);
    if (!managed || !SkillInstallCommands.isSafeSlug(name)) throw new Error('unsafe removal target');
    return `rm -rf -- ${shellQuote(`${managed}/${name}`)}`;
  },
} as const;
