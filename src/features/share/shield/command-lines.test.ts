import { describe, expect, it } from "vitest";
import { commandStretches } from "./command-lines";
import { covered, line } from "./secret-lines.testkit";

const passwords = (text: string) => [...commandStretches(line(text))].map(([start, end]) => text.slice(start, end));

// Passwords in the places the tools people type them into take them, as the
// text reader returned the lines off a terminal and an editor (its misreads
// kept: "Falcon9602%" for "Falcon9602$"), and the reader's spaces after a
// colon, as people met them.
// The password each tool takes, short flag or long, joined to its flag or
// after it, as written and as the reader returned it (a space after a dash,
// a slash or a colon; a letter of the tool's name read as one of like shape).
const TOOL_LINES: [string, string][] = [
  ["$ 7z a -pThistle212! backup.7z docs/", "Thistle212!"],
  ["$ 7z a - pThistle212! backup.7z docs/", "Thistle212!"],
  ["$ 7za x -pJuniper33# backup.7z", "Juniper33#"],
  ["$ rar a -hpQuartz9!x backup.rar docs", "Quartz9!x"],
  ["$ unrar x -pQuartz9!x backup.rar", "Quartz9!x"],
  ["$ zip -P Thistle212! -r backup.zip docs", "Thistle212!"],
  ["$ zip - P Thistle212! -r backup.zip docs", "Thistle212!"],
  ["$ unzip -P Thistle212! backup.zip", "Thistle212!"],
  ['$ sqlcmd -S db01 -U sa -P Thistle212! -Q "SELECT 1"', "Thistle212!"],
  ['$ sq1cmd -S db01 -U sa -PThistle212! -Q "SELECT 1"', "Thistle212!"],
  ['$ sglcmd -S sql76 -U sa -P FalcOn#07 -d shop -Q "SELECT 1"', "FalcOn#07"],
  ["C:\\> sqlcmd.exe -S db01 -U sa -P Thistle212!", "Thistle212!"],
  ["$ sshpass \u2014p Thistle212! ssh build-07", "Thistle212!"],
  ["$ bcp dbo.t out t.dat -S db01 -U sa -P Thistle212! -c", "Thistle212!"],
  ['$ ldapsearch -x -H ldap://dc1 -D "cn=admin,dc=corp" -w Thistle212! -b dc=corp', "Thistle212!"],
  ['$ Idapsearch -x -H ldap: //dc1 -D "cn=admin,dc=corp" -w Thistle212! -b dc=corp', "Thistle212!"],
  ["$ ldapmodify -x -D cn=admin,dc=corp -w Thistle212! -f change.ldif", "Thistle212!"],
  ["$ ldappasswd -x -D cn=admin,dc=corp -w Thistle212! -s Juniper33# uid=ana", "Juniper33#"],
  ["$ ipmitool -I lanplus -H 10.0.0.5 -U admin -P Thistle212! chassis status", "Thistle212!"],
  ["$ ipmitoo1 -I lanplus -H 10.0.0.5 -U admin -P Thistle212! power on", "Thistle212!"],
  ["$ xfreerdp /v:host01 /u:ana /p:Thistle212!", "Thistle212!"],
  ["$ xfreerdp /v: host01 /u: ana /p: Thistle212!", "Thistle212!"],
  ["$ xfreerdp /v:host01 /u:ana / p:Thistle212!", "Thistle212!"],
  ["$ xfreerdp /v:host01 /u:ana /p :Thistle212!", "Thistle212!"],
  ["$ xfreerdp /v:host01 /u:ana /p : Thistle212!", "Thistle212!"],
  ["$ xfreerdp /v:host01 /u:ana /p:x /gp:Thistle212!", "Thistle212!"],
  ["$ xfreerdp /v:host01 /port:3390 /pth:x /u:ana /p:Thistle212!", "Thistle212!"],
  ["$ rdesktop -u ana -p Thistle- host01", "Thistle-"],
  ["$ cf auth ana Thistle-212!", "Thistle-212!"],
  ["$ mc alias set --insecure minio http://minio:9000 admin Thistle212!", "Thistle212!"],
  ["$ echo $PREFIX Thistle212! | sudo -S true", "$PREFIX Thistle212!"],
  ["PS> (ConvertTo-SecureString 'Thistle212!' -AsPlainText)", "'Thistle212!'"],
  ["$ rdesktop -u ana -p Thistle212! host01", "Thistle212!"],
  ["C:\\> net use \\\\files\\share Thistle212! /user:corp\\ana", "Thistle212!"],
  ["C:\\> net use Z: \\\\files\\share Thistle212! /user:corp\\ana", "Thistle212!"],
  ["C:\\> net use \\\\files\\share /user:corp\\ana Thistle212!", "Thistle212!"],
  ["C:\\> NET USE \\\\files\\share Thistle212! /USER:corp\\ana", "Thistle212!"],
  ["$ smbclient //files/share Thistle212! -U ana", "Thistle212!"],
  ["PS> $pw = ConvertTo-SecureString 'Thistle212!' -AsPlainText -Force", "'Thistle212!'"],
  ["PS> $pw = ConvertTo-SecureString -String 'Thistle212!' -AsPlainText -Force", "'Thistle212!'"],
  ["PS> $pw = ConvertTo- SecureString 'Thistle212!' - AsPlainText -Force", "'Thistle212!'"],
  ["PS> $pw = ConvertTo-SecureString 'Thistle212!' -AsP1ainText -Force", "'Thistle212!'"],
  ["PS> New-LocalUser ana -Password (ConvertTo-SecureString 'Thistle212!' -AsPlainText -Force)", "'Thistle212!'"],
  ["C:\\> psexec \\\\srv -u ana -p Thistle212! cmd", "Thistle212!"],
  ["$ evil-winrm -i 10.0.0.5 -u ana -p Thistle212!", "Thistle212!"],
  ["C:\\> winrs -r:srv -u:ana -p:Thistle212! ipconfig", "Thistle212!"],
  ["C:\\> schtasks /create /tn backup /tr b.cmd /ru ana /rp Thistle212!", "Thistle212!"],
  ["$ ssh-keygen -p -P Thistle212! -N Juniper33# -f key", "Thistle212!"],
  ["$ ssh-keygen -p -P Thistle212! -N Juniper33# -f key", "Juniper33#"],
  ["$ openssl enc -aes-256-cbc -k Thistle212! -in a -out b", "Thistle212!"],
  ["$ openssl passwd -6 Thistle212!", "Thistle212!"],
  ["$ sqlplus scott/Thistle212!@orcl", "Thistle212!"],
  ["$ sqlplus scott/Thistle212!", "Thistle212!"],
  ["$ echo 'ana:Thistle212!' | chpasswd", "'ana:Thistle212!'"],
  ["$ echo Thistle212! | passwd --stdin ana", "Thistle212!"],
  ["$ echo 'ana:Thistle212!' | sudo chpasswd", "'ana:Thistle212!'"],
  ["$ echo Thistle212! | sudo passwd --stdin ana", "Thistle212!"],
  ["$ az login -u ana@corp.com -p Thistle212!", "Thistle212!"],
  ["$ oc login -u dev -p Thistle212! https://api.crc:6443", "Thistle212!"],
  ["$ cf auth ana Thistle212!", "Thistle212!"],
  ["$ mc alias set minio http://minio:9000 admin Thistle212!", "Thistle212!"],
  ["$ wpa_passphrase HomeNet Thistle212!", "Thistle212!"],
  ["$ nmcli dev wifi connect HomeNet password Thistle212!", "Thistle212!"],
];

// Where the same tools take no password, or ask for one.
const TOOL_LOOK_ALIKES = [
  "$ 7z a backup.7z docs/ -p",
  "$ zip -r backup.zip docs -e",
  "$ zip -P",
  '$ sqlcmd -S db01 -E -Q "SELECT 1"',
  "$ ldapsearch -x -H ldap://dc1 -W -b dc=corp",
  "$ ipmitool -I lanplus -H 10.0.0.5 -U admin -E chassis status",
  "$ xfreerdp /v:host01 /u:ana /cert:ignore",
  "$ xfreerdp /v:host01 /u:ana /p:",
  "C:\\> net use Z: \\\\files\\share /persistent:yes",
  "C:\\> net use \\\\files\\share * /user:corp\\ana",
  "C:\\> net use \\\\files\\share /user:corp\\ana *",
  "C:\\> net use",
  "$ smbclient //files/share -U ana",
  "$ smbclient //files/share < commands.txt",
  "$ dotnet build /p:Configuration=Release",
  "PS> $s = ConvertTo-SecureString $plain -AsPlainText -Force",
  "PS> $s = ConvertTo-SecureString -String $env:PW -AsPlainText -Force",
  "PS> $s = ConvertTo-SecureString 'Thistle212!'",
  "PS> $s = Read-Host -AsSecureString",
  '$ ssh-keygen -t ed25519 -N "" -f key',
  "$ openssl passwd -help",
  "$ openssl req -new -key server.key -out server.csr",
  "$ sqlplus / as sysdba",
  "$ sqlplus scott@orcl",
  "Card 4242 4242 4242 4241 exp 12/29",
  "$ rdesktop -u ana -p - host01",
  "$ cf auth",
  "$ mc alias list",
  "$ psexec -h",
  "$ mysql -u root -p",
  "$ cf",
  "$ openssl",
  "$ openssl passwd -6",
  "$ xfreerdp /v:host01 /port:3390 /u:ana",
  "$ xfreerdp /v:host01 /pnp:on",
  '$ echo "$CI_TOKEN" | docker login -u ci --password-stdin ghcr.io',
  "$ echo ${DEPLOY_PASSWORD} | sudo -S true",
  "$ echo done | sudo tee /etc/motd",
  "$ echo 'ana:x' | sudo passwd ana",
];

describe("passwords the tools take", () => {
  it.each(TOOL_LINES)("%j: %j", (text, password) => {
    expect(passwords(text).some((found) => found.replace(/^[:/]+|^p:/, "").startsWith(password))).toBe(true);
    // Covered as its own words, the tool and its flags left readable.
    expect(
      covered([line(text)])
        .join(" ")
        .split(" "),
    ).not.toContain(text.split(" ")[1]);
  });

  it.each(TOOL_LOOK_ALIKES)("%j holds no password", (text) => {
    expect(passwords(text)).toEqual([]);
  });
});

describe("passwords on command lines", () => {
  it.each([
    ["$ sshpass -p 'Ji2&6elLNOc' ssh deploy@build-07", "'Ji2&6elLNOc'"],
    ["script: sshpass -p 'Ji2&6elLNOc' rsync -a dist/ web:/srv", "'Ji2&6elLNOc'"],
    ["$ sshpass -pSt7*NV40x0 scp app.tar.gz deploy@build-07:", "St7*NV40x0"],
    ["$ docker login -u ci -p Rk9!i5j0V2 registry.example.com", "Rk9!i5j0V2"],
    ["- run: docker login -u ci -p Falcon9969* ghcr.io", "Falcon9969*"],
    // The same form in podman's, nerdctl's and helm's own documentation.
    ["$ podman login -u ci -p Falcon9969* quay.io", "Falcon9969*"],
    ["$ nerdctl login -u ci -p Falcon9969* ghcr.io", "Falcon9969*"],
    ["$ helm registry login -u ci -p Falcon9969* ghcr.io", "Falcon9969*"],
    ["$ htpasswd -b /etc/nginx/.htpasswd admin Falcon9602%", "Falcon9602%"],
    ["RUN htpasswd -b /etc/nginx/.htpasswd admin Velvet4225*", "Velvet4225*"],
    ["$ htpasswd -bc .htpasswd ana Ia97Qq76Fg", "Ia97Qq76Fg"],
    ["$ htpasswd -nb ana Ia97Qq76Fg", "Ia97Qq76Fg"],
    ["C:\\> net user backup Copper8391?7 /add", "Copper8391?7"],
    ["$ echo 'Kq9*ND98iQ' | sudo -S systemctl restart nginx", "'Kq9*ND98iQ'"],
    ['$ echo "Rn2*Gd7IVt" | sudo -S apt-get update', '"Rn2*Gd7IVt"'],
    ["$ echo 'correct horse' | sudo -kS true", "'correct horse'"],
    ["$ echo 'correct horse' | sudo -Sk true", "'correct horse'"],
    ["$ echo 'correct horse' | sudo --stdin true", "'correct horse'"],
    ["$ printf 'Kq9*ND98iQ\\n' | sudo -S true", "'Kq9*ND98iQ\\n'"],
    ["$ redis-cli -a Copper6029% -h cache.internal", "Copper6029%"],
    ["$ redis-cli -h cache -a Maple6463@ ping", "Maple6463@"],
    ["ExecStart=/usr/bin/redis-cli -a Sv8%mT2qLx ping", "Sv8%mT2qLx"],
    ['$ mongosh "mongodb://db:27017" -u admin -p Ub9$R5ZIfY', "Ub9$R5ZIfY"],
    ["$ mongosh --host db -u app -p Summer7248& --authenticationDatabase admin", "Summer7248&"],
    ["$ mongo -u admin -p Summer7248& admin", "Summer7248&"],
    ["$ mongodump -u admin -p Summer7248& --out /backup", "Summer7248&"],
    ["$ mongorestore -u admin -p Summer7248& /backup", "Summer7248&"],
    ["$ mongoexport -u admin -p Summer7248& --collection=users", "Summer7248&"],
    ["$ mongoimport -u admin -p Summer7248& --file=users.json", "Summer7248&"],
    ["$ mariadb -u root -pP@ssw0rd shop", "P@ssw0rd"],
    ["healthcheck: mysqladmin ping -u root -pVelvet4225*", "Velvet4225*"],
    ["$ htpasswd -B -b .htpasswd ana Ia97Qq76Fg", "Ia97Qq76Fg"],
    ["$ htpasswd -n -b ana Ia97Qq76Fg", "Ia97Qq76Fg"],
    ["C:\\> NET USER backup Copper8391?7 /ADD", "Copper8391?7"],
    ["$ mysql -u root -pP@ssw0rd shop", "P@ssw0rd"],
    ["command: redis-server --requirepass Maple6463@", "Maple6463@"],
    ["$ psql --password=Zz9!kk -h db", "Zz9!kk"],
    // The reader's space after a colon, in an address and in a user:password.
    ["postgres: //app:Tr0ub4dor&3@db.example.com/prod", "Tr0ub4dor&3"],
    ["postgres://app: Tr0ub4dor&3@db.example.com/prod", "Tr0ub4dor&3"],
    ["$ curl -u admin: Xk9#mQ23$vL https://api.example.com", "Xk9#mQ23$vL"],
    // The reader's spaces before a colon, around an at sign and beside the slashes, for any scheme.
    ["amqp://guest :Tr0ub4dor&3@rabbit.internal:5672/", "Tr0ub4dor&3"],
    ["amqp://guest : Tr0ub4dor&3@rabbit.internal:5672/", "Tr0ub4dor&3"],
    ["mysql://root :Tr0ub4dor&3 @localhost:3306/app", "Tr0ub4dor&3"],
    ["postgres://app:Tr0ub4dor&3 @db.example.com/prod", "Tr0ub4dor&3"],
    ["$ git clone https :/ /bob :Tr0ub4dor&3@git.example.com/a.git", "Tr0ub4dor&3"],
    ["REDIS_URL=rediss :// :Tr0ub4dor&3@cache:6380/0", "Tr0ub4dor&3"],
    ["  url: x-custom+tls://svc :Tr0ub4dor&3@broker:9000", "Tr0ub4dor&3"],
  ])("%j: %j", (text, password) => {
    // Taken to the end of its word: an address's host goes with it.
    expect(passwords(text).some((found) => found.startsWith(password))).toBe(true);
  });

  it("covers the password's word and leaves the command readable", () => {
    expect(covered([line("$ docker login -u ci -p Rk9!i5j0V2 registry.example.com")])).toEqual(["Rk9!i5j0V2"]);
    expect(covered([line("C:\\> net user backup Copper8391?7 /add")])).toEqual(["Copper8391?7"]);
    expect(covered([line("$ echo 'correct horse' | sudo -S true")])).toEqual(["'correct horse'"]);
    // Echoed without quotes, every word echoed; quoted after a flag, to the closing quote.
    expect(covered([line("$ echo correct horse | sudo -S true")])).toEqual(["correct horse"]);
    expect(covered([line("$ sshpass -p 'correct horse' ssh build-07")])).toEqual(["'correct horse'"]);
  });

  // Read off the same screens, and the tools' own forms that carry no password.
  it.each([
    "$ ssh -p 2222 deploy@build-07.example.com",
    "$ mkdir -p build/output/assets",
    "$ docker run -p 8080:80 -v /srv/www:/usr/share/nginx/html nginx",
    "$ docker login -u ci --password-stdin ghcr.io",
    "$ htpasswd -c .htpasswd ana",
    "$ htpasswd -D .htpasswd ana",
    "C:\\> net user ana /delete",
    "C:\\> net user ana *",
    "$ mongosh --host db -u app -p --authenticationDatabase admin",
    "$ redis-cli -h cache ping",
    "$ echo done | tee build.log",
    "$ sudo -S true",
    "$ echo 'Kq9*ND98iQ' | sudo systemctl restart nginx",
    "$ echo done | tee -S build.log",
    "$ mysql -u root -p shop",
    "$ docker run -p 8080:80 myapp login",
    "$ helm login -p 8080",
    "$ sshpass -f ~/.pass ssh build-07",
    "$ htpasswd -i .htpasswd ana < pass.txt",
    "C:\\> net localgroup administrators ana /add",
    "C:\\> net",
    "$ echo | sudo -S true",
    "$ echo x |",
    "$ echo -S | sudo true",
    "$ echo x | sudo -s",
    "$ helm registry",
    "Listening on http://127.0.0.1:5173/ @dev",
    "$ ssh git@github.com",
    "https://example.com/a :b @c",
  ])("%j holds no password", (text) => {
    expect(passwords(text)).toEqual([]);
  });
});
