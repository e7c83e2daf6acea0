// The parts of the Android host's Java that need no Android classes, compiled with the JDK and run
// here. The rest of the native sources need the Android SDK's jars, which no registry reachable
// from these machines serves; the README says how to build them.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MapsSdkErrors } from '@/features/maps/domain/maps_sdk_errors';
import { ANDROID } from './android_project';

/**
 * These are compiled by plain javac together with the probe, so a class listed here may depend on
 * the JDK and on the other listed classes, but not on Android. A new one also needs a case in the
 * probe before it can be asked anything.
 */
const SOURCES = ['MapsSdkErrorRecord.java', 'VideoCompressPlan.java', 'LocalPaths.java'].map((f) =>
  join(ANDROID, 'app/src/main/java/kz/kovo/app', f),
);

// Answers one question per line of input: "<rule>\t<arguments...>" -> the Java rule's answer.
const PROBE = `package kz.kovo.app;
import java.io.*;
public class NativeRulesProbe {
  static Integer num(String s) { return s.equals("null") ? null : Integer.valueOf(s); }
  public static void main(String[] args) throws IOException {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
    for (String line; (line = in.readLine()) != null; ) {
      String[] a = line.split("\\t", -1);
      String out;
      try {
        switch (a[0]) {
          case "maps": out = String.valueOf(MapsSdkErrorRecord.authorisationFailure(a[1].replace("\\\\n", "\\n"))); break;
          case "path": out = String.valueOf(LocalPaths.filePath(a[1])); break;
          default: {
            VideoCompressPlan p = VideoCompressPlan.of(a[1], Integer.parseInt(a[2]), Integer.parseInt(a[3]), num(a[4]), num(a[5]));
            out = p.width + "x" + p.height + " " + p.videoBitrate + " " + p.startMs + ".." + p.endMs;
          }
        }
      } catch (IllegalArgumentException e) { out = "refused: " + e.getMessage(); }
      System.out.println(out);
    }
  }
}
`;

// Parses Java sources without resolving their names: the syntax check every host source can have here.
const PARSER = `import com.sun.source.util.JavacTask;
import javax.tools.*;
import java.util.*;
public class ParseOnly {
  public static void main(String[] args) throws Exception {
    JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
    DiagnosticCollector<JavaFileObject> found = new DiagnosticCollector<>();
    StandardJavaFileManager files = compiler.getStandardFileManager(found, null, null);
    JavacTask task = (JavacTask) compiler.getTask(null, files, found, null, null, files.getJavaFileObjectsFromStrings(Arrays.asList(args)));
    task.parse();
    boolean failed = false;
    for (Diagnostic<? extends JavaFileObject> d : found.getDiagnostics()) {
      if (d.getKind() == Diagnostic.Kind.ERROR) { failed = true; System.out.println(d); }
    }
    System.exit(failed ? 1 : 0);
  }
}
`;

/**
 * A missing program makes spawnSync return a null status instead of throwing, so machines without
 * a JDK get false and skip the suite. It is worked out at load time because skipIf needs the
 * answer while tests are being collected.
 */
const javac = spawnSync('javac', ['-version']).status === 0;
/**
 * The folder for compiled classes, filled in by beforeAll. It is the class path for ask and also
 * holds the generated Java sources.
 */
let classes = '';

/** Asks the compiled Java rules each question, one per line, in one run of the JVM. */
function ask(questions: string[][]): string[] {
  // Tabs separate the fields and a newline ends a question, so no field may contain either. That
  // is why the maps messages spell their line break as a backslash and an n, which the probe turns
  // back into a real newline.
  const input = questions.map((q) => q.join('\t')).join('\n') + '\n';
  // Answers come back in the order of the questions, one line each. An IllegalArgumentException is
  // an answer too, printed as "refused: ..."; another exception ends the JVM with an error status,
  // and execFileSync then throws.
  return execFileSync('java', ['-cp', classes, 'kz.kovo.app.NativeRulesProbe'], { input, encoding: 'utf8' })
    .trimEnd()
    .split('\n');
}

describe.skipIf(!javac)('the host rules in Java', () => {
  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'kovo-native-'));
    // Java requires a public class to sit in a file of the same name, so this name follows the
    // class declared in PROBE.
    const probe = join(classes, 'NativeRulesProbe.java');
    writeFileSync(probe, PROBE);
    // With every lint on and warnings treated as errors, a mere warning in the listed sources
    // fails the whole suite. The class files land under the folder in directories that mirror the
    // package, where ask finds them by full class name.
    execFileSync('javac', ['-Xlint:all', '-Werror', '--release', '17', '-d', classes, ...SOURCES, probe]);
  });
  afterAll(() => {
    if (classes) rmSync(classes, { recursive: true, force: true });
  });

  describe('the maps record keeps only the key failures the maps script reports', () => {
    const lines: [string, boolean][] = [
      ['Google Maps JavaScript API error: InvalidKeyMapError\\nhttps://example.invalid/#invalid-key-map-error', true],
      [
        'Google Maps JavaScript API error: RefererNotAllowedMapError\\nYour site URL to be authorized: https://localhost/',
        true,
      ],
      ['Google Maps JavaScript API error: ApiNotActivatedMapError', true],
      ['Google Maps JavaScript API error: ExpiredKeyMapError', true],
      ['Google Maps JavaScript API warning: NoApiKeys https://example.invalid/#no-api-keys', false],
      ['Google Maps JavaScript API error: SomethingNewMapError', false],
      ['Uncaught TypeError: Cannot read properties of undefined', false],
      ['null', false],
    ];
    // Each row is checked on both sides: the Java rule decides whether to keep the message, and
    // the app's own reader must then accept what was kept.
    it.each(lines)('%s: kept %s, and the app reads a kept one as a map failure', (line, kept) => {
      const [stored = ''] = ask([['maps', line === 'null' ? '' : line]]);
      if (!kept) {
        // A Java null is printed as the word null, so this text means that the rule kept nothing.
        expect(stored).toBe('null');
        return;
      }
      // Takes the first word after a colon and a space, such as InvalidKeyMapError, and requires
      // it to survive in the stored text.
      expect(stored).toContain(/: (\w+)/.exec(line)?.[1] ?? '?');
      // The sanitizer has to return the stored text unchanged; if the two sides disagreed on the
      // format, a failure recorded natively would be altered or lost on reading.
      expect(MapsSdkErrors.sanitizeNativeError(stored)).toBe(stored);
    });
  });

  // An answer reads as size, bitrate, then start and end in milliseconds. Start 3 with duration 12
  // gives 3000..15000, and no duration gives an end of -1. Portrait input keeps its orientation,
  // 640x480 is not enlarged, and 1000x751 at 720 becomes 958x720, as 1000 * 720 / 751 is about
  // 958.7 and is rounded down. A duration of 0 still ends at 1000.
  it.each([
    ['res1920x1080', 3840, 2160, null, null, '1920x1080 4500000 0..-1'],
    ['res1920x1080', 1080, 1920, null, null, '1080x1920 4500000 0..-1'],
    ['res1280x720', 1080, 1920, 3, 12, '720x1280 2500000 3000..15000'],
    ['medium', 1920, 1080, 0, 30, '960x540 1500000 0..30000'],
    ['low', 1920, 1080, null, 0, '640x360 800000 0..1000'],
    ['res1280x720', 640, 480, null, null, '640x480 2500000 0..-1'],
    ['res1280x720', 1000, 751, null, null, '958x720 2500000 0..-1'],
    ['high', 1920, 1080, null, null, 'refused: Unknown quality: high'],
    ['low', 0, 0, null, null, 'refused: The video has no picture size'],
  ])('a compression at %s of %ix%i from %s s for %s s: %s', (quality, width, height, start, duration, expected) => {
    // The probe has no case called "plan": this word falls through to its default branch. A
    // missing start or duration travels as the text null, which the probe's num turns back into a
    // Java null.
    const [answer] = ask([['plan', quality, String(width), String(height), String(start), String(duration)]]);
    expect(answer).toBe(expected);
  });

  it('every Java source of the host parses', () => {
    const dir = join(ANDROID, 'app/src/main/java');
    const sources = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.java'))
      .map((e) => join(e.parentPath, e.name));
    // Guards against a listing that found too little, since a parse of hardly any files would pass
    // without proving much.
    expect(sources.length).toBeGreaterThan(SOURCES.length);
    const parser = join(classes, 'ParseOnly.java');
    writeFileSync(parser, PARSER);
    // Given a .java file, the java launcher compiles and runs it in one step, so the parser needs
    // no javac call of its own.
    const run = spawnSync('java', [parser, ...sources], { encoding: 'utf8' });
    // Output is compared before the status so that a syntax error shows its diagnostic and not
    // only an exit code of 1.
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  // A file URL loses its scheme and surrounding blanks are trimmed; a remote address or a blank
  // string has no local path. The %j in the title prints quotes, which makes the blanks visible.
  it.each([
    ['file:///data/user/0/kz.kovo.app/cache/clip.mp4', '/data/user/0/kz.kovo.app/cache/clip.mp4'],
    ['  /data/user/0/kz.kovo.app/cache/clip.mp4 ', '/data/user/0/kz.kovo.app/cache/clip.mp4'],
    ['https://cdn.example.kz/clip.mp4', 'null'],
    ['   ', 'null'],
  ])('the local path of %j is %s', (given, expected) => {
    expect(ask([['path', given]])).toEqual([expected]);
  });
});
