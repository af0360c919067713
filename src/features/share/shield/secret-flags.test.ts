import { describe, expect, it } from "vitest";
import { flagNamesSecret, namedCommandValues } from "./secret-flags";

const values = (text: string) => [...namedCommandValues(text)].map((word) => text.slice(word.start, word.end));

// Flags named for a secret, in any tool's syntax, as written and as the
// reader returned them; and the values set commands store under a secret's name.
describe("values passed under a secret's name", () => {
  it.each([
    ["$ gpg --batch --passphrase Thistle212! -c notes.txt", "Thistle212!"],
    ["$ wget --http-password=Thistle212! https://files.example.com/a", "Thistle212!"],
    ["$ argocd login cd.example.com --username admin --password Thistle212!", "Thistle212!"],
    ["$ tool --db-password 'Juniper 33#' --verbose", "'Juniper"],
    ["$ curl --oauth2-bearer kQ9xT2mL7pR4vN8swR6tY1uZ https://api.example.com", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ deploy --api-token=kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ deploy --client_secret kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ keytool -list -keystore ks.jks -storepass Thistle212!", "Thistle212!"],
    ["$ keytool -importkeystore -srcstorepass Thistle212! -deststorepass Juniper33#", "Juniper33#"],
    ["$ openssl pkcs12 -export -in a.crt -passout pass:Thistle212!", "pass:Thistle212!"],
    // The reader's space after openssl's "pass:": both words, against the flag or after it.
    ["$ openssl pkcs12 -export -in a.crt -passout pass: Thistle212!", "pass: Thistle212!"],
    ["$ openssl pkcs12 -export -in a.crt -passout=pass: Thistle212!", "pass: Thistle212!"],
    ["$ plink -pw Thistle212! ana@host", "Thistle212!"],
    ["PS> New-ADUser ana -AccountPassword Thistle212!", "Thistle212!"],
    ["PS> Set-AWSCredential -AccessKey AKIA0000 -SecretKey kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ java -Djavax.net.ssl.keyStorePassword=Thistle212! -jar app.jar", "Thistle212!"],
    ["C:\\> cmdkey /add:srv /user:ana /pass:Thistle212!", "Thistle212!"],
    ["C:\\> wmic /node:srv /user:ana /password: Thistle212! os get caption", "Thistle212!"],
    ["$ aws configure set aws_secret_access_key kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ git config --global user.password Thistle212!", "Thistle212!"],
    ["C:\\> setx DB_PASSWORD Thistle212!", "Thistle212!"],
    ["$ set -gx SMTP_PASS Thistle212!", "Thistle212!"],
    ["$ launchctl setenv API_TOKEN kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ gh secret set DEPLOY_KEY --body kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ["$ gh secret set DEPLOY_KEY -b kQ9xT2mL7pR4vN8swR6tY1uZ", "kQ9xT2mL7pR4vN8swR6tY1uZ"],
    ['C:\\> setx "DB_PASSWORD" Thistle212!', "Thistle212!"],
    // A value with a dash inside; openssl's pass: with more flags after it; a key's flag of two dashes or of four letters.
    ["$ tool --password Thistle-212 --verbose", "Thistle-212"],
    ["$ openssl pkcs12 -export -passout pass:Thistle212! -in a.crt", "pass:Thistle212!"],
    ["$ tool --key Xk2LmN9pRs4TuV8wYz1AbC3d", "Xk2LmN9pRs4TuV8wYz1AbC3d"],
    // A password that starts with "$" is no variable when it holds digits; a set command of a secret's name in capitals.
    ["$ tool --password $ecure123", "$ecure123"],
    ["C:\\> setx DB_PASSWORD FORTRESS42", "FORTRESS42"],
    ["$ tool -keys Xk2LmN9pRs4TuV8wYz1AbC3d", "Xk2LmN9pRs4TuV8wYz1AbC3d"],
    ["$ tool --key 'Xk2LmN9pRs4TuV8w',", "'Xk2LmN9pRs4TuV8w',"],
  ])("%j: %j", (text, value) => {
    expect(values(text)).toContain(value);
  });

  it.each([
    "$ docker login -u ci --password-stdin ghcr.io",
    "$ gpg --passphrase-fd 0 -c notes.txt",
    "$ gpg --passphrase-file ~/.pass -c notes.txt",
    "$ ansible-playbook site.yml --ask-become-pass deploy",
    "$ ansible-playbook site.yml --vault-password-file ~/.vault",
    "$ tool --no-password localhost",
    "$ tool --password $DB_PASSWORD",
    "$ tool --password ${DB_PASSWORD}",
    "$ tool --password <password>",
    "$ tool --password --verbose",
    "$ tool --password",
    "$ openssl enc -aes-256-cbc -pass env:PASS -in a -out b",
    "$ openssl enc -aes-256-cbc -pass file:./pass.txt -in a -out b",
    "$ openssl enc -aes-256-cbc -passin stdin -in a -out b",
    "$ curl --key client.key --cert client.crt https://x",
    "$ tool --ssh-key ~/.ssh/id_ed25519",
    "$ tool --signing-key ./release.asc",
    "$ tool --key-id 3AA5C34371567BD2",
    "$ tool --token-ttl 3600",
    "$ npm test -- --passWithNoTests",
    "PS> Connect-AzAccount -Credential $cred",
    "PS> New-LocalUser ana -Password (ConvertTo-SecureString $plain -AsPlainText -Force)",
    "PS> $s = ConvertTo-SecureString -String $env:PW -AsPlainText -Force",
    "- Token scopes: 'gist', 'read:org', 'repo'",
    "- Password reset link sent",
    "$ find . -name secrets -type d",
    "$ dotnet build /p:Configuration=Release",
    "$ java -Dspring.profiles.active=prod -jar app.jar",
    "$ aws configure set region eu-west-1",
    "$ git config --global user.name Ana",
    "$ git config --global credential.helper store",
    "$ config set api_key",
    "$ set -x",
    "$ setx PATH %PATH%;C:\\tools",
    "$ gh secret set DEPLOY_KEY < key.txt",
    "$ gh secret list",
    "$ gh variable set REGION --body prod-eu1",
    "$ tool --password ./secrets/db.txt",
    "$ tool --password config.yml",
    // One dash and three letters is a tool's own flag; a key's flag takes only a generated value.
    "$ tool -key Xk2LmN9pRs4TuV8wYz1AbC3d",
    "$ tool --key short-name",
    "$ java -Djavax.net.ssl.keyStorePassword=$KS_PASS -jar app.jar",
    "C:\\> cmdkey /add:srv /user:ana /pass:<password>",
    "C:\\> cmdkey /add:srv /user:ana /pass:",
    "$ app config secret_token Xk2LmN9pRs4TuV8wYz1AbC3d",
  ])("%j passes no secret", (text) => {
    expect(values(text)).toEqual([]);
  });

  it.each([
    ["password", "password"],
    ["db-password", "password"],
    ["pass", "password"],
    ["passin", "password"],
    ["storepass", "password"],
    ["srckeypass", "password"],
    ["pw", "password"],
    ["oauth2-bearer", "secret"],
    ["api-token", "secret"],
    ["key", "key"],
    ["password-stdin", null],
    ["passphrase-fd", null],
    ["ask-pass", null],
    ["no-password", null],
    ["token-file", null],
    ["bypass", null],
    ["AskPass", null],
    ["user-passin", "password"],
    ["passes", null],
    ["", null],
  ])("a flag named %j passes %j", (name, says) => {
    expect(flagNamesSecret(name)).toBe(says);
  });
});
