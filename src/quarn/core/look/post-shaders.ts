/**
 * Fragment shaders of the artboard passes. Each begins with a marker comment naming the pass, which the
 * shader-failure guard looks for in the compiled source. Every pass reads the shared pass uniforms
 * (uScene, uOrig, uAspect, uResolution = 1 / width, 1 / height, width, height) and `vUv`.
 */
import { PYRAMID_GLSL } from "./blur-pyramid.js";

/**
 * Builds the line by which post.ts recognises a pass, for example "// quarn-pass:edge-blur;". The
 * guard searches for it as a substring, because three.js puts its own lines before the fragment
 * text and the compiled source therefore never equals the pass text. The closing semicolon keeps
 * one name from matching a longer name that starts with it. A name must be non-empty and hold
 * neither a semicolon nor a line break, or the guard's pattern would cut it short or miss it; its
 * format and that pattern have to change together.
 */
export function passMarker(name: string): string {
  return `// quarn-pass:${name};`;
}

/**
 * In the chain uScene is the output of the pass before, or the grabbed frame for the first pass,
 * while uOrig stays the grabbed frame throughout. That is how the SMAA blend can read weights from
 * one and colours from the other. For a 200 by 100 artboard uAspect is 2 and uResolution is
 * (0.005, 0.01, 200, 100), so its xy is the step to the neighbouring pixel. The names must match
 * passUniforms in post.ts, and vUv must match the varying of the full-screen vertex shader.
 */
const PASS_HEAD = /* glsl */ `
uniform sampler2D uScene;
uniform sampler2D uOrig;
uniform float uAspect;
uniform vec4 uResolution;
varying vec2 vUv;
`;

/**
 * Joins marker, shared declarations and body in this order: the marker has to be on the first
 * line, and GLSL needs uniforms declared before the functions that use them. The line break ends
 * the marker's line comment. The calls run while the module loads, so PASS_HEAD must stay above
 * the first of them, or the import would throw. The finished string is also the key under which
 * the chain caches a material, so equal texts share one material per renderer and a changed text
 * gets its own.
 */
function passText(name: string, body: string): string {
  return `${passMarker(name)}\n${PASS_HEAD}${body}`;
}

/**
 * Drawn in place of a pass whose shader failed to compile; it copies its input pixel for pixel, as
 * input and output have the same size. If refraction fails, for instance, the edge blur after it
 * receives the picture as it was before refraction. The chain still calls the failed pass's
 * setUniforms on this material, which works because every material carries the full uniform set,
 * whether or not its shader declares it. Several failed passes share this one material, and uScene
 * is set anew before each draw.
 */
export const PASSTHROUGH_FRAG = passText(
  "passthrough",
  /* glsl */ `
void main() { gl_FragColor = texture2D(uScene, vUv); }
`,
);

/** Colour edge detection with local contrast adaptation; pixels without an edge stay transparent black. */
export const SMAA_EDGES_FRAG = passText(
  "smaa-edges",
  /* glsl */ `
float smaaDelta(vec3 a, vec3 b) { vec3 t = abs(a - b); return max(max(t.r, t.g), t.b); }
void main() {
  vec2 px = uResolution.xy;
  vec3 c = texture2D(uScene, vUv).rgb;
  vec2 delta = vec2(
    smaaDelta(c, texture2D(uScene, vUv + vec2(-px.x, 0.0)).rgb),
    smaaDelta(c, texture2D(uScene, vUv + vec2(0.0, px.y)).rgb)
  );
  vec2 edges = step(vec2(0.1), delta);
  if (dot(edges, vec2(1.0)) == 0.0) discard;
  float right = smaaDelta(c, texture2D(uScene, vUv + vec2(px.x, 0.0)).rgb);
  float bottom = smaaDelta(c, texture2D(uScene, vUv + vec2(0.0, -px.y)).rgb);
  float maxDelta = max(max(max(delta.x, delta.y), right), bottom);
  float leftLeft = smaaDelta(c, texture2D(uScene, vUv + vec2(-2.0 * px.x, 0.0)).rgb);
  float topTop = smaaDelta(c, texture2D(uScene, vUv + vec2(0.0, 2.0 * px.y)).rgb);
  maxDelta = max(max(maxDelta, leftLeft), topTop);
  edges *= step(0.5 * maxDelta, delta);
  gl_FragColor = vec4(edges, 0.0, 0.0);
}
`,
);

/** Blending weights: line searches of at most 8 steps, crossings from the search image, coverage from the area image. */
export const SMAA_WEIGHTS_FRAG = passText(
  "smaa-weights",
  /* glsl */ `
uniform sampler2D uArea;
uniform sampler2D uSearch;
#define SMAA_MAX_SEARCH_STEPS 8
#define SMAA_AREATEX_MAX_DISTANCE 16.0
#define SMAA_AREATEX_PIXEL_SIZE (1.0 / vec2(160.0, 560.0))
#define SMAA_AREATEX_SUBTEX_SIZE (1.0 / 7.0)
float smaaSearchLength(vec2 e, float bias, float scale) {
  e.r = bias + e.r * scale;
  return 255.0 * textureLod(uSearch, e, 0.0).r;
}
float smaaSearchXLeft(vec2 texcoord, float end) {
  vec2 px = uResolution.xy;
  vec2 e = vec2(0.0, 1.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    e = textureLod(uScene, texcoord, 0.0).rg;
    texcoord -= vec2(2.0, 0.0) * px;
    if (!(texcoord.x > end && e.g > 0.8281 && e.r == 0.0)) break;
  }
  texcoord.x += 0.25 * px.x + px.x + 2.0 * px.x;
  texcoord.x -= px.x * smaaSearchLength(e, 0.0, 0.5);
  return texcoord.x;
}
float smaaSearchXRight(vec2 texcoord, float end) {
  vec2 px = uResolution.xy;
  vec2 e = vec2(0.0, 1.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    e = textureLod(uScene, texcoord, 0.0).rg;
    texcoord += vec2(2.0, 0.0) * px;
    if (!(texcoord.x < end && e.g > 0.8281 && e.r == 0.0)) break;
  }
  texcoord.x -= 0.25 * px.x + px.x + 2.0 * px.x;
  texcoord.x += px.x * smaaSearchLength(e, 0.5, 0.5);
  return texcoord.x;
}
float smaaSearchYUp(vec2 texcoord, float end) {
  vec2 px = uResolution.xy;
  vec2 e = vec2(1.0, 0.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    e = textureLod(uScene, texcoord, 0.0).rg;
    texcoord += vec2(0.0, 2.0) * px;
    if (!(texcoord.y > end && e.r > 0.8281 && e.g == 0.0)) break;
  }
  texcoord.y -= 0.25 * px.y + px.y + 2.0 * px.y;
  texcoord.y += px.y * smaaSearchLength(e.gr, 0.0, 0.5);
  return texcoord.y;
}
float smaaSearchYDown(vec2 texcoord, float end) {
  vec2 px = uResolution.xy;
  vec2 e = vec2(1.0, 0.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    e = textureLod(uScene, texcoord, 0.0).rg;
    texcoord -= vec2(0.0, 2.0) * px;
    if (!(texcoord.y < end && e.r > 0.8281 && e.g == 0.0)) break;
  }
  texcoord.y += 0.25 * px.y + px.y + 2.0 * px.y;
  texcoord.y -= px.y * smaaSearchLength(e.gr, 0.5, 0.5);
  return texcoord.y;
}
vec2 smaaArea(vec2 dist, float e1, float e2) {
  vec2 texcoord = SMAA_AREATEX_MAX_DISTANCE * round(4.0 * vec2(e1, e2)) + dist;
  texcoord = SMAA_AREATEX_PIXEL_SIZE * texcoord + 0.5 * SMAA_AREATEX_PIXEL_SIZE;
  return textureLod(uArea, texcoord, 0.0).rg;
}
void main() {
  vec2 px = uResolution.xy;
  vec2 pixcoord = vUv / px;
  vec4 offset0 = vUv.xyxy + px.xyxy * vec4(-0.25, 0.125, 1.25, 0.125);
  vec4 offset1 = vUv.xyxy + px.xyxy * vec4(-0.125, 0.25, -0.125, -1.25);
  vec4 offset2 = vec4(offset0.xz, offset1.yw) + vec4(-2.0, 2.0, -2.0, 2.0) * px.xxyy * float(SMAA_MAX_SEARCH_STEPS);
  vec4 weights = vec4(0.0);
  vec2 e = texture2D(uScene, vUv).rg;
  if (e.g > 0.0) {
    vec2 d;
    vec2 coords;
    coords.x = smaaSearchXLeft(offset0.xy, offset2.x);
    coords.y = offset1.y;
    d.x = coords.x;
    float e1 = textureLod(uScene, coords, 0.0).r;
    coords.x = smaaSearchXRight(offset0.zw, offset2.y);
    d.y = coords.x;
    d = d / px.x - pixcoord.x;
    vec2 sqrtD = sqrt(abs(d));
    coords.y -= px.y;
    float e2 = textureLod(uScene, coords + vec2(px.x, 0.0), 0.0).r;
    weights.rg = smaaArea(sqrtD, e1, e2);
  }
  if (e.r > 0.0) {
    vec2 d;
    vec2 coords;
    coords.y = smaaSearchYUp(offset1.xy, offset2.z);
    coords.x = offset0.x;
    d.x = coords.y;
    float e1 = textureLod(uScene, coords, 0.0).g;
    coords.y = smaaSearchYDown(offset1.zw, offset2.w);
    d.y = coords.y;
    d = d / px.y - pixcoord.y;
    vec2 sqrtD = sqrt(abs(d));
    coords.y -= px.y;
    float e2 = textureLod(uScene, coords + vec2(0.0, px.y), 0.0).g;
    weights.ba = smaaArea(sqrtD, e1, e2);
  }
  gl_FragColor = weights;
}
`,
);

/** Neighbourhood blending of the frame (uOrig) along the strongest weight, mixed at a gamma of 2.2. */
export const SMAA_BLEND_FRAG = passText(
  "smaa-blend",
  /* glsl */ `
void main() {
  vec2 px = uResolution.xy;
  vec4 a;
  a.xz = texture2D(uScene, vUv).xz;
  a.y = texture2D(uScene, vUv + vec2(0.0, -px.y)).g;
  a.w = texture2D(uScene, vUv + vec2(px.x, 0.0)).a;
  vec4 c = textureLod(uOrig, vUv, 0.0);
  if (dot(a, vec4(1.0)) < 1e-5) {
    gl_FragColor = c;
    return;
  }
  vec2 offset;
  offset.x = a.a > a.b ? a.a : -a.b;
  offset.y = a.g > a.r ? -a.g : a.r;
  if (abs(offset.x) > abs(offset.y)) offset.y = 0.0;
  else offset.x = 0.0;
  vec4 opposite = textureLod(uOrig, vUv + sign(offset) * px, 0.0);
  float s = max(abs(offset.x), abs(offset.y));
  c.rgb = pow(c.rgb, vec3(2.2));
  opposite.rgb = pow(opposite.rgb, vec3(2.2));
  vec4 mixed = mix(c, opposite, s);
  mixed.rgb = pow(mixed.rgb, vec3(1.0 / 2.2));
  gl_FragColor = mixed;
}
`,
);

/**
 * Moves the origin to the artboard's centre and measures both axes in artboard heights, so equal
 * offsets cover equal pixel distances. At aspect 2, uv (0.75, 0.25) becomes (0.5, -0.25). Both
 * users divide by the half size H, which puts the edges at 1: in the edge blur the distance is 1
 * at the middle of an edge and about 1.414 in a corner. Refraction has to divide x by uAspect
 * again before sampling. This text reads uAspect, so it must be inserted after the shared
 * declarations.
 */
const EDGE_FRAME = /* glsl */ `
vec2 quarnCentred(vec2 uv) { return vec2((uv.x - 0.5) * uAspect, uv.y - 0.5); }
`;

/** Glass refraction: the picture near the artboard's edges is stretched outward and curled round the corners. */
export const REFRACTION_FRAG = passText(
  "refraction",
  /* glsl */ `
uniform float uStrength;
uniform float uReach;
uniform float uDispersion;
uniform float uFrost;
${PYRAMID_GLSL}
${EDGE_FRAME}
void main() {
  vec2 c = quarnCentred(vUv);
  vec2 H = vec2(0.5 * uAspect, 0.5);
  vec2 n = abs(c) / H;
  float r = mix(0.24, 0.82, uReach);
  vec2 e = clamp((n - (1.0 - r) - 0.5 * r) / r, 0.0, 1.0);
  vec2 e2 = e * e;
  vec2 g = 0.6 * e2 + 0.7 * e2 * e2;
  float corner = g.x * g.y;
  float k = 0.46 * uStrength;
  vec2 w = c - sign(c) * (g + 0.5 * corner) * k;
  w.x -= (c.x / H.x) * g.y * 0.6 * k * 1.5;
  w.y -= (c.y / H.y) * g.x * 0.6 * k * 1.5;
  vec2 warp = vec2(w.x / uAspect + 0.5, w.y + 0.5);
  float edge = clamp(g.x + g.y + corner, 0.0, 1.0);
  vec2 towards = warp - vUv;
  vec2 dir = length(towards) > 1e-6 ? normalize(towards) : vec2(0.0);
  if (uDispersion <= 0.0 && uFrost <= 0.0) {
    gl_FragColor = texture2D(uScene, warp);
    return;
  }
  float level = uFrost * edge * 4.0;
  float split = uDispersion * 0.06 * edge;
  vec4 g0 = quarnPyrSample(warp, level);
  if (split <= 0.0) {
    gl_FragColor = g0;
    return;
  }
  float red = quarnPyrSample(warp + dir * split, level).r;
  float blue = quarnPyrSample(warp - dir * split, level).b;
  gl_FragColor = vec4(red, g0.g, blue, g0.a);
}
`,
);

/** Edge blur: sharp in the middle, softening towards the artboard's edges. */
export const EDGE_BLUR_FRAG = passText(
  "edge-blur",
  /* glsl */ `
uniform float uBlurRadius;
uniform float uBlurReach;
${PYRAMID_GLSL}
${EDGE_FRAME}
void main() {
  vec2 c = quarnCentred(vUv);
  vec2 H = vec2(0.5 * uAspect, 0.5);
  float d = length(c / H);
  float inner = mix(0.92, 0.06, uBlurReach);
  float ramp = clamp((d - inner) / max(1e-4, 1.0 - inner), 0.0, 1.0);
  ramp *= ramp;
  gl_FragColor = quarnPyrSample(vUv, uBlurRadius * ramp * 4.0);
}
`,
);
