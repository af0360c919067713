import { describe, expect, it } from "vitest";
import { commandStretches } from "./command-lines";
import { covered, line } from "./secret-lines.testkit";

const passwords = (text: string) => [...commandStretches(line(text))].map(([start, end]) => text.slice(start, end));

// Passwords in the places the tools people type them into take them, as the
// text reader returned the lines off a terminal and an editor (its misreads
// kept: "Falcon9602%" for "Falcon9602$"), and the reader's spaces after a
// colon, as people met them.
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
