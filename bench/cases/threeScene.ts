// The render page's 1,000-icosphere frame drawn by three.js, as a yardstick: the same
// indexed 42-vertex sphere, one colour, ambient and one directional light, an
// orthographic camera over the same grid, on a canvas of the same size in the same page.

import * as THREE from "three";
import { icosphere } from "../../content/icosphere";
import type { BenchCase } from "../lib/measure";

/** A whole frame of `n` lit icospheres by three.js: render, then a 1 × 1 read-back that waits for the GPU. */
export function threeFrameCase(n: number, width: number, height: number): BenchCase {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: false });
  renderer.setPixelRatio(1);
  renderer.setSize(width, height, false);
  const scene = new THREE.Scene();
  const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, -10, 10);
  scene.add(new THREE.AmbientLight(0xffffff, 0.2));
  const sun = new THREE.DirectionalLight(0xffffff, 1);
  sun.position.set(-1, 0.5, -1);
  scene.add(sun);
  const { positions, uvs, indices } = icosphere(1);
  const geometry = new THREE.BufferGeometry();
  const scaled = Float32Array.from(positions, (v) => v * 0.5);
  geometry.setAttribute("position", new THREE.BufferAttribute(scaled, 3));
  geometry.setAttribute("normal", new THREE.BufferAttribute(Float32Array.from(positions), 3));
  geometry.setAttribute("uv", new THREE.BufferAttribute(Float32Array.from(uvs), 2));
  geometry.setIndex(new THREE.BufferAttribute(Uint16Array.from(indices), 1));
  const material = new THREE.MeshLambertMaterial({ color: new THREE.Color(0.9, 0.5, 0.2) });
  const side = Math.ceil(Math.sqrt(n));
  const size = 2 / side;
  for (let i = 0; i < n; i++) {
    const sphere = new THREE.Mesh(geometry, material);
    sphere.position.set(-1 + size * ((i % side) + 0.5), -1 + size * (Math.floor(i / side) + 0.5), 0);
    sphere.scale.setScalar(size);
    scene.add(sphere);
  }
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  return {
    name: `three.js: ${n} meshes whole frame`,
    unit: "frame",
    run() {
      renderer.render(scene, camera);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    },
    info: { vertices: n * (positions.length / 3), drawCalls: n },
  };
}
